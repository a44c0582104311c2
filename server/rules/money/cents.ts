/** Cents to the decimal text the app shows: 1990 -> "19.90"; one rule with the app's. */
export { centsToYuan as formatCents } from '../../../src/api/money.ts';
