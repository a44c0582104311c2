import { tourTo } from './tour';
import { logIn, test, useServer } from './fixtures';
import { SCREEN_ENTRIES } from './screenEntries';

const server = useServer();

for (const entry of SCREEN_ENTRIES) {
  test(`by taps to ${entry.route}`, async ({ page }) => {
    // A market purchase turns one buyer in ten away at random ("too many buyers"): a tour always gets in.
    await page.addInitScript(() => (Math.random = () => 0.5));
    if (entry.as !== 'guest') await logIn(page, server.url, entry.as ?? '13800000000');
    await tourTo(page, server.url, entry);
  });
}
