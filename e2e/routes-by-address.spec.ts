import type { Page } from '@playwright/test';
import { expect, logIn, test, useServer } from './fixtures';
import { routes } from '../src/core/routes';

const server = useServer();
test.describe.configure({ mode: 'parallel' });

const LOGIN = 'pages/login/index';

/** Waits until the screen on top has had its replies and the toasts they raised are shown. */
async function atRest(page: Page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/**
 * Every screen opened by its address with no query, as a shared or typed link would: it shows
 * something to read (its own text, a message, or the login screen, once), and nothing throws.
 */
for (const who of ['guest', '13800000000'] as const) {
  test.describe(who === 'guest' ? 'logged out' : 'logged in', () => {
    for (const { route } of routes) {
      test(`${route} opened by address alone`, async ({ page }) => {
        const problems: string[] = [];
        page.on('pageerror', (e) => problems.push(`uncaught: ${e.message}`));
        // Logged out, the server refuses a screen's requests with 401 and the browser says so; that
        // refusal is what sends the user to the login screen.
        const refusedForLogin = (text: string) =>
          who === 'guest' && /^Failed to load resource: .* status of 401/.test(text);
        page.on(
          'console',
          (m) => m.type() === 'error' && !refusedForLogin(m.text()) && problems.push(`console: ${m.text()}`),
        );
        if (who !== 'guest') await logIn(page, server.url, who);
        await page.goto(`${server.url}/#/${route}`);
        const top = page.locator('.screen:not(.screen-hidden)');
        await expect(top).toHaveCount(1);
        await atRest(page);
        const shown = (await top.getAttribute('data-route'))!;
        expect([route, LOGIN], `${route} shows itself or the login screen`).toContain(shown);
        expect(
          await page.locator(`[data-route="${LOGIN}"]`).count(),
          'the login screen once at most',
        ).toBeLessThanOrEqual(1);
        const text = (await top.locator('.screen-body').innerText()).trim();
        expect(text, `${route} shows something to read`).not.toBe('');
        expect(problems).toEqual([]);
      });
    }
  });
}
