import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * No accessibility fault axe can find on the page as it shows now, of any impact:
 * the moderate ones (zoom allowed, content inside landmarks) matter on a phone too.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Vant's picker columns are lists of role="button" items, markup of the library that no
  // prop changes; the rest of an open picker is still checked.
  const { violations } = await new AxeBuilder({ page }).exclude('.van-picker-column').analyze();
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(found, `axe on ${page.url()}`).toEqual([]);
}
