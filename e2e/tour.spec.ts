import { tourTo, builtPath } from './tour';
import { logIn, test, useServer } from './fixtures';
import { SCREEN_ENTRIES } from './screenEntries';

const server = useServer();

/**
 * Screens the tour does not reach yet, each with why; each leaves this list once reached.
 */
const NOT_REACHED_YET: Record<string, string> = {
  'pages/login/smscode': 'no tap opens it: the login screen takes the code itself',
  'pages/addpages/bazaarDetail/bazaarDetail': 'no tap opens it yet',
};

// One test per screen whose way from the tab bar is built; the others wait for their screens.
for (const entry of SCREEN_ENTRIES.filter(builtPath)) {
  test(`by taps to ${entry.route}`, async ({ page }) => {
    test.fixme(entry.route in NOT_REACHED_YET, NOT_REACHED_YET[entry.route]);
    if (entry.as !== 'guest') await logIn(page, server.url, entry.as ?? '13800000000');
    await tourTo(page, server.url, entry);
  });
}
