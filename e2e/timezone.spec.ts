/*
 * Checks that sale times appear in Beijing time whatever the zone of the server or the phone. The
 * expected values come from the server's own replies, fetched beside the page and formatted here
 * with a fixed zone, then compared with the calendar and with a drop's card.
 */
import { catalogue } from '../src/api/catalogue.ts';
import type { CalendarDay, DropItem } from '../src/api/types.ts';
import { expect, snap, test, useServer } from './fixtures';

// The platform runs on Beijing time; the server's machine is in Los Angeles and the phone in UTC.
const server = useServer({ TZ: 'America/Los_Angeles' });
test.use({ timezoneId: 'UTC' });
const home = '[data-route="pages/tabs/home/index"]';

/**
 * Takes Unix seconds, while Date wants milliseconds. For 0 with hour and minute it gives 08:00,
 * eight hours ahead of UTC. The h23 cycle writes midnight as 00, and the replacements even out the
 * separators.
 */
const beijing = (seconds: number, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', ...options })
    .format(new Date(seconds * 1000))
    .replace(', ', ' ')
    .replace(/\//g, '-');

test('a phone in another time zone shows platform times, each item under the day it shows', async ({
  page,
}) => {
  const reply = await page.request.get(`${server.url}${catalogue.shop.calendarList.path}`);
  const days = ((await reply.json()) as { data: CalendarDay[] }).data;
  expect(days.length).toBeGreaterThan(0);

  await page.goto(server.url);
  // Confirms that the browser really runs in UTC; otherwise the comparisons below would prove
  // little.
  expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(0);
  await page.locator(home).getByRole('tab', { name: '发售日历' }).first().click();
  const shown = page.locator(`${home} .day`);
  await expect(shown).toHaveCount(days.length);
  for (const [i, day] of days.entries()) {
    const block = shown.nth(i);
    await expect(block.locator('.day-date')).toHaveText(day.date);
    const times = day.list.map((item) => beijing(item.pay_time, { hour: '2-digit', minute: '2-digit' }));
    await expect(block.locator('.cal-time')).toHaveText(times);
    // The heading is the platform day of every time under it.
    for (const item of day.list) {
      // Drops the year: 2024-05-01 splits into three parts and gives 05月01日.
      const [, month, date] = beijing(item.pay_time, {
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).split('-');
      expect(day.date).toBe(`${month}月${date}日`);
    }
  }
  await snap(page, 'calendar-phone-in-utc');

  const drops = await page.request.get(`${server.url}${catalogue.shop.collectionList.path}?page=1&limit=10`);
  // The outer data is the reply's envelope, the inner one the list on this page.
  const first = ((await drops.json()) as { data: { data: DropItem[] } }).data.data.find(
    (d) => d.pay_status === 0,
  );
  expect(first).toBeDefined();
  if (first) {
    await page.locator(home).getByRole('tab', { name: '数字藏品' }).first().click();
    const when = beijing(first.pay_time, {
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    await expect(page.locator(`${home} .card`).filter({ hasText: first.title }).locator('.sale')).toHaveText(
      `即将开售 ${when}`,
    );
  }
});
