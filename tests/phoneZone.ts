/** Runs `fn` with the process (the "phone") set to another time zone. */
export function inPhoneZone<T>(zone: string, fn: () => T): T {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const before = env.TZ;
  env.TZ = zone;
  try {
    return fn();
  } finally {
    env.TZ = before;
  }
}
