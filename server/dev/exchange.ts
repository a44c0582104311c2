import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { answer, asFields, intField, ok } from '../http/http.ts';
import { EXCHANGE_DEMO } from '../demo/demo.ts';
import { createCdKeys } from '../rules/activities/cdKeys.ts';

const MAX_KEYS = 100;

/**
 * Fresh CD keys, as an operator hands them out: `{"count":3}` for the demo key collection,
 * `"collection_id"` for another. The codes are shown only in this reply.
 */
export function registerExchangeDev(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const demoCollection = db.prepare('SELECT id FROM collections WHERE title = ?').pluck();
  app.post('/dev/cdkeys', async (req) => {
    const fields = asFields(req.body);
    const count = Math.min(intField(fields, 'count') ?? 1, MAX_KEYS);
    const collectionId =
      intField(fields, 'collection_id') ?? (demoCollection.get(EXCHANGE_DEMO.collection) as number);
    return answer(() =>
      ok({
        collection_id: collectionId,
        codes: createCdKeys(db, { collectionId, count, hashKey: ctx.cdKeyHashKey, now: ctx.now() }),
      }),
    );
  });
}
