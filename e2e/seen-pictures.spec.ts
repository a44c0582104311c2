/*
 * Checks that the pictures of long lists load lazily, at two phone sizes. Each test records the
 * path of every request, opens the list, and sorts its pictures by position: those below the
 * screen must not have been fetched, those above its lower edge must have been. Scrolling to the
 * end then has to bring in the last picture.
 */
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();

/** Long lists of pictures a first visit starts on: the pictures of one list by their selector. */
const LISTS = [
  { name: 'synthesis list', route: 'pages/activity/synthetic/list', picture: '.row img', loggedIn: true },
  { name: 'home', route: 'pages/tabs/home/index', picture: '.card .cover-image' },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 412, height: 823 },
]) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });
    for (const list of LISTS) {
      test(`${list.name} fetches the pictures in view only, the rest as they scroll in`, async ({ page }) => {
        if (list.loggedIn) await logIn(page, server.url);
        const fetched: string[] = [];
        // Listens before the navigation, as requests already sent are not replayed. Only pathnames
        // are kept, to be compared with the pictures' addresses.
        page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
        await page.goto(`${server.url}/#/${list.route}`);
        const screen = page.locator(`[data-route="${list.route}"]`);
        const pictures = screen.locator(list.picture);
        await expect(pictures.nth(4)).toBeAttached();
        await settle(page);

        // A picture with no src yet gives its data-src, so pictures still waiting can be named
        // too.
        const states = await pictures.evaluateAll((imgs) =>
          imgs.map((img) => ({
            address: img.getAttribute('src') || (img as HTMLImageElement).dataset.src,
            top: img.getBoundingClientRect().top,
          })),
        );
        const below = states.filter((s) => s.top >= viewport.height).map((s) => s.address);
        const inView = states.filter((s) => s.top < viewport.height).map((s) => s.address);
        // With nothing below the screen, the next check would pass without proving anything.
        expect(below.length).toBeGreaterThan(0);
        expect(fetched.filter((path) => below.includes(path))).toEqual([]);
        expect(fetched).toEqual(expect.arrayContaining(inView));

        await screen.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        // The last of the first page (scrolling to the end may bring the next).
        await expect(pictures.nth(states.length - 1)).toHaveAttribute('src', /\/art\//);
        await settle(page);
        if (viewport.width === 390) await snap(page, `seen-${list.name.replace(/\W+/g, '-')}-scrolled`);
      });
    }
  });
}
