export const clock = {
  /** Milliseconds since the epoch. */
  now: (): number => Date.now(),
};
