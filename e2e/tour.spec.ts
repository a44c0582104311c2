import { tourTo, builtPath } from './tour';
import { logIn, test, useServer } from './fixtures';
import { SCREEN_ENTRIES } from './screenEntries';

const server = useServer();

// One test per screen whose way from the tab bar is built; the others wait for their screens.
for (const entry of SCREEN_ENTRIES.filter(builtPath)) {
  test(`by taps to ${entry.route}`, async ({ page }) => {
    if (entry.as !== 'guest') await logIn(page, server.url, entry.as ?? '13800000000');
    await tourTo(page, server.url, entry);
  });
}
