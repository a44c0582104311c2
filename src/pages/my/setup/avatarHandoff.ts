import { handoff } from '@/core/handoff';

/** The cropper's picture, for the one screen that opened it. */
const crops = handoff<Blob>();

export const claimCrop = crops.claim;
export const deliverCrop = crops.deliver;
