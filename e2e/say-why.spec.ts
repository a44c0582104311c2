/*
 * Checks in a browser that screens give the reason behind what they show: where a discount comes
 * from, why a material counts 0, why a drop can be bought early, and that loading failed. Most
 * tests log in as the demo user, open a screen by its address and read its text. The offline cases
 * also route API calls through `cutOff`, whose set of paths the test keeps hold of, so it can fail
 * an endpoint and later restore it.
 */
import type { Page, Route } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const NEWCOMER = '13800000001';
/** 星河漫游者: on sale. */
const DROP_ON_SALE = 1;

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Each listed endpoint fails as a cut network would, while it is in the set. */
async function cutOff(page: Page, down: Set<string>) {
  // The handler looks into `down` at each request, so changing the set takes effect at once
  // without routing again.
  await page.route('**/api/**', (route: Route) => {
    // Only the path is compared, so entries carry no origin or query, and a request matches
    // whatever its parameters are.
    const path = new URL(route.request().url()).pathname;
    return down.has(path) ? route.abort('internetdisconnected') : route.fallback();
  });
}

test.describe('no stand-ins on screen', () => {
  test("a new user's rights centre shows only the rights that have figures", async ({ page }) => {
    await logIn(page, server.url, NEWCOMER);
    await page.goto(`${server.url}/#/pages/activity/interests/interests`);
    const upgrade = screen(page, 'pages/activity/interests/interests').getByRole('region', {
      name: '升级权益',
    });
    // The positive checks come first because they wait for the text to arrive; the negative ones
    // after them would pass at once on a region still empty.
    await expect(upgrade).toContainText('每个藏品可额外购买1次');
    await expect(upgrade).toContainText('拥有特定藏品的购买资格');
    await expect(upgrade).not.toContainText('*');
    await expect(upgrade).not.toContainText('0次');
    // `evaluateAll` reads once and does not retry, so it depends on the checks above having waited
    // for the rights to render.
    const marks = await upgrade
      .locator('[data-icon]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
    // The whole list is compared in order, so a third icon or a swapped pair fails.
    expect(marks).toEqual(['extra', 'eligible']);
    await settle(page);
    await snap(page, 'say-why-rights-newcomer');
  });

  test('a drop detail names the member grade its discount comes from', async ({ page }) => {
    await logIn(page, server.url, DEMO);
    await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`);
    const detail = screen(page, 'pages/addpages/homedetail/homedetail');
    await expect(detail.locator('.discount')).toHaveText('您是资深藏家等级的会员,享受9.5折购买折扣');
    await settle(page);
    await snap(page, 'say-why-detail-discount');
  });
});

test('a material on the market says so where it counts 0, and leads to the consignments', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  // 五行·乾坤 needs the demo user's only 五行·金, which is listed on the market.
  const targets = await Promise.all(
    [1, 2].map(async (n) => {
      const reply = await page.request.get(
        `${server.url}/api/nft.content/mergeCollectionList?page=${n}&limit=20`,
      );
      return ((await reply.json()) as { data: { data: { id: number; collectionInfo: { title: string } }[] } })
        .data.data;
    }),
  );
  const target = targets.flat().find((t) => t.collectionInfo.title === '五行·乾坤')!;
  await page.goto(`${server.url}/#/pages/activity/synthetic/syntheticDetail?type=2&id=${target.id}`);
  const detail = screen(page, 'pages/activity/synthetic/syntheticDetail');
  const gold = detail.locator('.cells li', { hasText: '五行·金' });
  // 0/1 means none available of the one needed; the user's single piece is accounted for by the
  // 1份寄售中 button beside it.
  await expect(gold.locator('.cell-count')).toHaveText('0/1');
  await expect(gold.getByRole('button', { name: '1份寄售中' })).toBeVisible();
  await settle(page);
  await expectNoAxeViolations(page);
  await snap(page, 'say-why-material-listed');
  await gold.getByRole('button', { name: '1份寄售中' }).click();
  const consignments = screen(page, 'pages/my/consignmentOrder/index');
  await expect(consignments.getByRole('heading', { name: '五行·金' })).toBeVisible();
});

test.describe('early purchases say so', () => {
  /** 机械之心: public sale in an hour, the demo user's early start in half an hour. */
  const EARLY_LATER = 11;
  /** 深海之光: public sale in three hours, open to the demo user already. */
  const EARLY_NOW = 12;
  /** 雪域神鹿: in six hours, no right of the demo user's. */
  const UPCOMING = 13;
  const openDetail = async (page: Page, cid: number) => {
    await logIn(page, server.url, DEMO);
    await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=${cid}`);
    return screen(page, 'pages/addpages/homedetail/homedetail');
  };

  test("a right holder's countdown runs to their own start, marked 提前购资格", async ({ page }) => {
    const detail = await openDetail(page, EARLY_LATER);
    // Half an hour ahead reads as 0天0:29:58 or 0天00:30:00, depending on padding and the seconds
    // already gone. A countdown to the public sale, an hour away, would show about 59 minutes and
    // not match.
    await expect(detail.locator('.bar-state.waiting')).toHaveText(/^待开售 0天0?0:(29|30):\d{1,2}$/);
    await expect(detail.getByText('提前购资格', { exact: true })).toBeVisible();
    await settle(page);
    await snap(page, 'say-why-early-waiting');
  });

  test('a drop open to the user before its public sale says why it can be bought', async ({ page }) => {
    const detail = await openDetail(page, EARLY_NOW);
    await expect(detail.getByRole('button', { name: '立即购买' })).toBeVisible();
    await expect(detail.getByText('提前购资格', { exact: true })).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the card picker says what each card grants', async ({ page }) => {
    const detail = await openDetail(page, UPCOMING);
    await expect(detail.getByText('提前购资格', { exact: true })).toHaveCount(0);
    await detail.getByRole('button', { name: '使用福卡提前购' }).click();
    const picker = screen(page, 'pages/addpages/card/list');
    // The lead time belongs to the card, so each option is checked for its own figure: 60 minutes
    // for one, 30 for the other.
    await expect(picker.getByRole('option', { name: /创世权益/ })).toContainText('提前60分钟购买');
    await expect(picker.getByRole('option', { name: /锦鲤福卡/ })).toContainText('提前30分钟购买');
    await settle(page);
    await expectNoAxeViolations(page);
    await snap(page, 'say-why-card-picker');
  });
});

test.describe('offline figures', () => {
  // `zeros` are labels that must not appear while the endpoint is down, and `back` is the one that
  // must return after the retry. `endpoint` has to equal the request's path exactly.
  const cases = [
    {
      name: 'the rights centre',
      route: 'pages/activity/interests/interests',
      endpoint: '/api/nft.user_grade/getUserGrade',
      zeros: ['当前等级', '升级条件'],
      back: '当前等级',
    },
    {
      name: 'the team',
      route: 'pages/my/team/index',
      endpoint: '/api/nft.user/my_team',
      zeros: ['团队总人数', '直推人数', '间推人数'],
      back: '团队总人数',
    },
  ];
  for (const c of cases) {
    test(`${c.name} offline shows the error state, no figures, and its retry is free to tap`, async ({
      page,
    }) => {
      await logIn(page, server.url, DEMO);
      const down = new Set([c.endpoint]);
      // The cut is in place before the screen opens, so its very first load fails.
      await cutOff(page, down);
      await page.goto(`${server.url}/#/${c.route}`);
      const view = screen(page, c.route);
      const retry = view.getByRole('button', { name: '重新加载' });
      // Waiting for the retry button first means the absences below are checked in the error
      // state, not on a screen still loading.
      await expect(retry).toBeVisible();
      for (const text of c.zeros) await expect(view.getByText(text)).toHaveCount(0);

      // The failure's message shows while the retry stays uncovered and takes the tap.
      const toast = page.locator('.van-toast:visible');
      await expect(toast).toBeVisible();
      // Both boxes are measured right after the toast is seen, since `boundingBox` gives null for
      // an element that is not visible.
      const [toastBox, retryBox] = [await toast.boundingBox(), await retry.boundingBox()];
      // True when one box ends at or above the other's top. A toast from 300 to 340 and a retry
      // starting at 360 are apart; a retry starting at 320 and ending at 360 overlaps it, and both
      // halves are false.
      const apart =
        toastBox!.y >= retryBox!.y + retryBox!.height || retryBox!.y >= toastBox!.y + toastBox!.height;
      expect(apart).toBe(true);
      await expectNoAxeViolations(page);
      // The third part of the route names the picture: interests for the rights centre, team for
      // the team.
      await snap(page, `say-why-offline-${c.route.split('/')[2]}`);
      // Emptying the same set the route handler holds brings the endpoint back before the tap.
      down.clear();
      // A click waits until nothing covers its target, so the short limit makes a covering toast
      // fail the test instead of being waited out.
      await retry.click({ timeout: 1000 });
      await expect(view.getByText(c.back)).toBeVisible();
      await expect(retry).toHaveCount(0);
    });
  }
});
