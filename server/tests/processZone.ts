import { afterAll, beforeAll } from 'vitest';

/** Runs the enclosing block's tests with the process in `zone`, whatever the machine's, and puts the machine's back after. */
export function useProcessZone(zone: string): void {
  const machineZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });
}
