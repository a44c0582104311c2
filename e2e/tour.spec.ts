/*
 * Runs the tap tour once per screen entry, logging in first unless the entry is for a guest.
 */
import { tourTo } from './tour';
import { logIn, test, useServer } from './fixtures';
import { SCREEN_ENTRIES } from './screenEntries';

const server = useServer();

for (const entry of SCREEN_ENTRIES) {
  test(`by taps to ${entry.route}`, async ({ page }) => {
    if (entry.as !== 'guest') await logIn(page, server.url, entry.as ?? '13800000000');
    await tourTo(page, server.url, entry);
  });
}
