// Recomputes every draw of a blind box or of an activity's draw book from its published
// seed and says whether the records hold.
//   node --import tsx scripts/checkDraws.ts http://127.0.0.1:8080 box 3
//   node --import tsx scripts/checkDraws.ts http://127.0.0.1:8080 <kind> <id>
//   node --import tsx scripts/checkDraws.ts records.json
import { readFileSync } from 'node:fs';
import { catalogue } from '../src/api/catalogue.ts';
import type { BookDrawRecords, BoxDrawRecords, ResponseEnvelope } from '../src/api/types.ts';
import { checkDraws, fromBoxRecords, type DrawRecords } from '../server/rules/money/fairDraw.ts';

type Published = BoxDrawRecords | BookDrawRecords;

/**
 * `box_id` tells the two shapes apart. Box records are converted, while book records already have
 * the form that `checkDraws` takes.
 */
const asStream = (records: Published): DrawRecords =>
  'box_id' in records ? fromBoxRecords(records) : records;

async function loadRecords(
  source: string,
  kind: string | undefined,
  id: string | undefined,
): Promise<Published> {
  if (!/^https?:\/\//.test(source)) {
    const parsed = JSON.parse(readFileSync(source, 'utf8')) as Published | ResponseEnvelope<Published>;
    return 'data' in parsed ? parsed.data : parsed;
  }
  // The id must be digits only: '3' passes, while '3a' or a missing id stops here before any
  // request is sent.
  if (!kind || !id || !/^\d+$/.test(id))
    throw new Error('give the kind (box, or a draw book kind) and the id');
  const endpoint = kind === 'box' ? catalogue.shop.getBoxDraws : catalogue.shop.getDrawRecords;
  const url = new URL(endpoint.path, source);
  url.searchParams.set('id', id);
  if (kind !== 'box') url.searchParams.set('kind', kind);
  const reply = (await (await fetch(url)).json()) as ResponseEnvelope<Published>;
  // The outcome is taken from the reply's `code`, not the HTTP status; `Number` lets both 1 and
  // '1' count as success.
  if (Number(reply.code) !== 1) throw new Error(reply.msg);
  return reply.data;
}

const [source, kind, id] = process.argv.slice(2);
if (!source) {
  console.error('usage: checkDraws.ts <server address> <kind> <id> | <records.json>');
  process.exit(2);
}
// Exit codes separate the outcomes: 0 when the draws match, 1 when the check finds problems, 2
// when the arguments are wrong or the records could not be loaded or checked.
try {
  const published = await loadRecords(source, kind, id);
  const records = asStream(published);
  const label = 'box_id' in published ? `box ${published.box_id}` : records.stream;
  const problems = checkDraws(records);
  if (problems.length === 0) {
    console.log(`${label}: all ${records.draws.length} draws match the seed and its commitment`);
  } else {
    problems.forEach((problem) => console.log(`${label}: ${problem}`));
    process.exitCode = 1;
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 2;
}
