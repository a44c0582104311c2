// Recomputes every draw of a blind box from its published seed and says whether the records hold.
//   node --import tsx scripts/checkBoxDraws.ts http://127.0.0.1:8080 3
//   node --import tsx scripts/checkBoxDraws.ts records.json
import { readFileSync } from 'node:fs';
import { catalogue } from '../src/api/catalogue.ts';
import type { BoxDrawRecords, ResponseEnvelope } from '../src/api/types.ts';
import { checkDraws } from '../server/rules/fairDraw.ts';

async function loadRecords(source: string, boxId: string | undefined): Promise<BoxDrawRecords> {
  if (!/^https?:\/\//.test(source)) {
    const parsed = JSON.parse(readFileSync(source, 'utf8')) as
      BoxDrawRecords | ResponseEnvelope<BoxDrawRecords>;
    // A saved file may hold bare records or a whole server reply, and a top-level data key tells
    // them apart.
    return 'data' in parsed ? parsed.data : parsed;
  }
  // Checked before any request: "3" passes, while a missing id, "-3" or "3a" throws.
  if (!boxId || !/^\d+$/.test(boxId)) throw new Error('give the box id after the server address');
  const url = new URL(catalogue.shop.getBoxDraws.path, source);
  url.searchParams.set('id', boxId);
  const reply = (await (await fetch(url)).json()) as ResponseEnvelope<BoxDrawRecords>;
  // Number() accepts the code as 1 or "1"; any other value throws with the server's own message.
  if (Number(reply.code) !== 1) throw new Error(reply.msg);
  return reply.data;
}

const [source, boxId] = process.argv.slice(2);
if (!source) {
  console.error('usage: checkBoxDraws.ts <server address> <box id> | <records.json>');
  process.exit(2);
}
try {
  const records = await loadRecords(source, boxId);
  const problems = checkDraws(records);
  if (problems.length === 0) {
    console.log(`box ${records.box_id}: all ${records.draws.length} draws match the seed and its commitment`);
  } else {
    problems.forEach((problem) => console.log(`box ${records.box_id}: ${problem}`));
    // Exit status 1 means the records were checked and failed; 2 means bad usage or that no check
    // could be finished.
    process.exitCode = 1;
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 2;
}
