/**
 * Records exchanged with the platform server. The client reads them and the
 * reference server builds its replies from them, so a renamed field fails the
 * type check on both sides.
 */
export type * from './types/common';
export type * from './types/account';
export type * from './types/drops';
export type * from './types/content';
export type * from './types/purchase';
export type * from './types/market';
export type * from './types/blindBox';
export type * from './types/holdings';
export type * from './types/wallet';
export type * from './types/draws';
export type * from './types/information';
export type * from './types/invitations';
export type * from './types/endpoints';
export type * from './types/synthesis';
export type * from './types/rewards';
export type * from './types/activityDraws';
