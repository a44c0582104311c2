import { handoff } from '@/core/handoff';

/** The card or right chosen in the picker, handed to the screen that opened it. */
export interface PickedCard {
  id: number;
  title: string;
}

export const cardPicks = handoff<PickedCard>();
