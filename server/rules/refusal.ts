/**
 * A rule said no. Thrown inside a transaction it rolls the whole change back;
 * the route answers with its message.
 */
export class Refusal extends Error {}
