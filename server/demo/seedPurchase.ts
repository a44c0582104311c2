/*
 * Fills in the collections that already exist and gives the purchase and market screens something
 * to show. One pass writes each drop's series, story, issuer and notice and sets its minted count
 * equal to its sold count; two drops then get their own sale rules, and the demo user two priority
 * rights. After that, seedCopies issues copies to the demo user, a seller and the platform, and
 * some of them go on the market. The users and the titles looked up must exist beforehand.
 */
import type Database from 'better-sqlite3';
import { mintCopies } from '../rules/money/copies.ts';
import { createListing } from '../rules/money/listings.ts';
import { artImage } from './art.ts';
import { collectionIdOf, DEMO_MOBILE, HOUR, SELLER_MOBILE, userIdOf, type SeedOptions } from './demo.ts';

/**
 * In seconds, like the other time offsets here.
 */
const MINUTE = 60;

const SERIES = ['国风典藏', '星际幻想', '城市记忆'];

const NOTICE =
  '数字藏品为虚拟数字商品，一经售出不支持退换。请在规定时间内完成支付，超时订单将自动取消。未满18周岁用户不得购买。';

function storyOf(title: string, id: number): string {
  // The banner number cycles through 1 to 6 by id: id 5 gives 6, id 6 gives 1.
  return [
    `<p>《${title}》由创作者历时数月完成，以数字形式记录下这一刻的灵感。</p>`,
    `<p>${artImage('banner', (id % 6) + 1, title)}</p>`,
    '<p>每一份藏品都拥有唯一编号，购买后可在“藏品”中查看。</p>',
  ].join('');
}

/** Copies that exist from the start: counted as sold, numbered like any other. */
function seedCopies(
  db: Database.Database,
  title: string,
  ownerId: number | null,
  num: number,
  now: number,
): number[] {
  const id = collectionIdOf(db, title);
  // Both expressions read sold as it was before the update, so minted ends exactly num below the
  // new sold. With stock 100, sold 10 and num 2, sold becomes 12 and minted 10; with sold 99, the
  // cap gives 100 and 98.
  db.prepare(
    'UPDATE collections SET sold = MIN(stock, sold + @num), minted = MIN(stock, sold + @num) - @num WHERE id = @id',
  ).run({ num, id });
  const { price_cents } = db.prepare('SELECT price_cents FROM collections WHERE id = ?').get(id) as {
    price_cents: number;
  };
  // Dated two hours back so that copies exist before the listings, which are dated one hour back.
  return mintCopies(db, { collectionId: id, ownerId, num, priceCents: price_cents, now: now - 2 * HOUR }).map(
    (copy) => copy.id,
  );
}

/** Drop details, sale rules, rights, the market's first listings and the demo user's copies. */
export function seedPurchase(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const insertSeries = db.prepare('INSERT INTO series (id, name) VALUES (?, ?)');
  // Ids are fixed at 1 to 3 because the drops below pick their series as id % 3 + 1.
  SERIES.forEach((name, index) => insertSeries.run(index + 1, name));

  const drops = db.prepare('SELECT id, title FROM collections ORDER BY id').all() as {
    id: number;
    title: string;
  }[];
  const describe = db.prepare(
    `UPDATE collections SET series_id = @series, synopsis = @synopsis, issuer = @issuer, notice = @notice,
       chain_name = @chain, minted = sold WHERE id = @id`,
  );
  for (const { id, title } of drops) {
    describe.run({
      id,
      series: (id % SERIES.length) + 1,
      synopsis: storyOf(title, id),
      issuer: id % 2 ? '星河数字文化有限公司' : '青禾艺术工作室',
      notice: NOTICE,
      // Some drops are not certified on a chain, so the screen's empty case shows.
      chain: id % 4 === 0 ? '' : '星河链存证中心',
    });
  }
  db.prepare("UPDATE collections SET pay_limit = 3 WHERE title = '星河漫游者'").run();
  db.prepare("UPDATE collections SET can_pay = 0 WHERE title = '金石篆刻'").run();

  const demo = userIdOf(db, DEMO_MOBILE);
  // The demo user buys with two priority rights (and the member discount of their grade).
  const right = db.prepare(
    'INSERT INTO priority_rights (user_id, collection_id, type, starts_at, msg) VALUES (?, ?, 1, ?, ?)',
  );
  right.run(demo, collectionIdOf(db, '深海之光'), now - 10 * MINUTE, '您持有优先购权益，可提前购买');
  right.run(demo, collectionIdOf(db, '机械之心'), now + 30 * MINUTE, '您持有优先购权益，可提前30分钟购买');

  seedCopies(db, '星河漫游者', demo, 2, now);
  // Kept aside to be listed last, as the demo user's own offer.
  const [demoListed] = seedCopies(db, '敦煌飞天', demo, 1, now);
  seedCopies(db, '云端鲸落', demo, 1, now);

  const seller = userIdOf(db, SELLER_MOBILE);
  const list = (copyId: number, sellerId: number | null, priceCents: number) =>
    createListing(db, { copyId, sellerId, priceCents, now: now - HOUR });
  // Listing ids 1-2: a user's; 3-4: the platform's; 5: the demo user's own.
  list(seedCopies(db, '星河漫游者', seller, 1, now)[0]!, seller, 2990);
  list(seedCopies(db, '青花瓷韵', seller, 1, now)[0]!, seller, 1500);
  list(seedCopies(db, '千里江山', null, 1, now)[0]!, null, 25000);
  list(seedCopies(db, '熊猫守护者', null, 1, now)[0]!, null, 3990);
  list(demoListed!, demo, 8800);
}
