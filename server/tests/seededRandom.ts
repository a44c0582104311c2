/** A small deterministic generator (mulberry32): a load round drawn from a seed can be run again as it was. */
export function randomOf(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
}

const firstSeed = Number(process.env.LOAD_SEED) || Math.floor(Math.random() * 2 ** 31);

/**
 * The seed of one round of a load test and the number in flight it runs with, both from
 * the seed: rounds differ from each other and from run to run, and LOAD_SEED=<seed>
 * replays the round that printed it as its first round.
 */
export function roundPlan(
  index: number,
  inFlightChoices: readonly number[],
): { seed: number; inFlight: number } {
  const seed = firstSeed + index;
  return { seed, inFlight: inFlightChoices[seed % inFlightChoices.length]! };
}
