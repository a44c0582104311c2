/*
 * Checks that layout holds still while pictures load. The first group opens the entry screens at
 * two phone-sized viewports with pictures delayed, and expects the reported shift to be 0. The two
 * later tests use the help centre's rich text: they rewrite the API reply in flight, then check
 * the box a picture holds and the size attributes that survive. Routes and the shift watcher are
 * set up before page.goto, because anything the page did earlier would escape them.
 */
import type { Page, Route } from '@playwright/test';
import { expect, logIn, watchShifts, picturesLoaded, snap, test, useServer } from './fixtures';

const server = useServer();

/** The screens a first visit starts on, and a text each shows once its replies are in. */
const ENTRY_SCREENS: { name: string; route: string; text: string | RegExp; loggedIn?: boolean }[] = [
  { name: 'home', route: 'pages/tabs/home/index', text: '数字藏品' },
  { name: 'shelf', route: 'pages/tabs/treasure/index', text: '龙腾四海', loggedIn: true },
  { name: 'synthesis list', route: 'pages/activity/synthetic/list', text: /^可合成$/, loggedIn: true },
  {
    name: 'invite box',
    route: 'pages/activity/invisiteFriend/invisiteFriend',
    text: '活动规则',
    loggedIn: true,
  },
  { name: 'invite friends', route: 'pages/activity/promote/promote', text: /^推广规则：./, loggedIn: true },
  { name: 'sign-in', route: 'pages/addpages/signIn/index', text: '签到', loggedIn: true },
  { name: 'help centre', route: 'pages/my/help/index', text: '更多说明见' },
];

/** Pictures and the sanitiser come well after the text, as on a slow line: a box not held for them shows. */
async function slowPictures(page: Page) {
  // Each matching request waits 400 ms on its own before going on unchanged, so pictures asked for
  // together are late together, not one after another.
  const late = async (route: Route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  };
  await page.route('**/art/**', late);
  await page.route('**/assets/purify*', late);
}

// Seven screens at two sizes give 14 separate tests, so a shift on one screen does not hide the
// result of another.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 412, height: 823 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    for (const screen of ENTRY_SCREENS) {
      test(`${screen.name} lays out once, however late its pictures come`, async ({ page }) => {
        if (screen.loggedIn) await logIn(page, server.url);
        const shifted = await watchShifts(page);
        await slowPictures(page);
        await page.goto(`${server.url}/#/${screen.route}`);
        const shown = page.locator(`[data-route="${screen.route}"]`);
        await expect(shown.getByText(screen.text).first()).toBeVisible();
        await page.waitForLoadState('networkidle');
        await picturesLoaded(page);
        // A shift can still follow the last picture by a few frames, so the reading is taken after
        // a further pause.
        await page.waitForTimeout(300);
        // The snap name carries no size ("help centre" gives steady-help-centre), so only one of
        // the two viewports takes it.
        if (viewport.width === 390) await snap(page, `steady-${screen.name.replace(/\W+/g, '-')}`);
        expect(await shifted()).toBe(0);
      });
    }
  });
}

test('a rich-text picture without a size holds a box of the reading width until it comes', async ({
  page,
}) => {
  await page.route('**/api/nft.content/helpCenterDetails', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { content: string } };
    // Only double-quoted whole numbers are stripped; a value such as "100%" would stay in the
    // reply.
    body.data.content = body.data.content.replace(/ (width|height)="\d+"/g, '');
    await route.fulfill({ response: reply, json: body });
  });
  let release = () => {};
  // The promise runs its callback at once, so release already opens held before any request can
  // reach the route below.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/art/cover/1.svg', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${server.url}/#/pages/my/help/index`);
  const answer = page.locator('[data-route="pages/my/help/index"] .answer');
  const picture = answer.locator('img');
  await expect(picture).toBeVisible();
  // clientWidth includes the padding, so the left one is taken off twice, which relies on both
  // sides being equal. A width of 390 with 16 a side would give 358, and a waiting height of 358 *
  // 9 / 16, about 201.
  const reading = await answer.evaluate(
    (el) => el.clientWidth - parseFloat(getComputedStyle(el).paddingLeft) * 2,
  );
  const waiting = await picture.boundingBox();
  expect(waiting?.width).toBeCloseTo(reading, 0);
  expect(waiting?.height).toBeCloseTo((reading * 9) / 16, 0);
  await snap(page, 'rich-text-picture-waiting');

  // The box must now grow from 9/16 of the reading width to all of it, so the height poll below
  // cannot pass on the waiting box.
  release();
  // Once there it takes its own proportions (the cover is square) and is never wider than the text.
  await expect.poll(async () => (await picture.boundingBox())?.height).toBeCloseTo(reading, 0);
  expect((await picture.boundingBox())?.width).toBeCloseTo(reading, 0);
});

test('rich text keeps a picture size given as a plain number, and only that', async ({ page }) => {
  await page.route('**/api/nft.content/helpCenterDetails', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { content: string } };
    // Each attribute is judged by itself: " 600 " is kept trimmed, "100%" goes while its height of
    // 300 stays, and "600px" and "1e3" both go.
    body.data.content = [
      '<img src="/art/cover/1.svg" width=" 600 " height="300" alt="a">',
      '<img src="/art/cover/2.svg" width="100%" height="300" alt="b">',
      '<img src="/art/cover/3.svg" width="600px" height="1e3" alt="c">',
    ].join('');
    await route.fulfill({ response: reply, json: body });
  });
  await page.goto(`${server.url}/#/pages/my/help/index`);
  const pictures = page.locator('[data-route="pages/my/help/index"] .answer img');
  // evaluateAll does not wait for elements, so the count has to be settled first.
  await expect(pictures).toHaveCount(3);
  expect(
    await pictures.evaluateAll((imgs) =>
      imgs.map((img) => [img.getAttribute('width'), img.getAttribute('height')]),
    ),
  ).toEqual([
    ['600', '300'],
    [null, '300'],
    [null, null],
  ]);
});
