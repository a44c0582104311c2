import type { ResponseEnvelope } from '../../src/api/types.ts';
import { refuse } from '../http/http.ts';

/**
 * A rule said no. Thrown inside a transaction it rolls the whole change back;
 * the route answers with its message.
 */
export class Refusal extends Error {}

/** Runs a handler body, turning a Refusal into the refused envelope. */
export function answer<T>(body: () => ResponseEnvelope<T>): ResponseEnvelope<T> | ResponseEnvelope<null> {
  try {
    return body();
  } catch (error) {
    if (error instanceof Refusal) return refuse(error.message);
    throw error;
  }
}
