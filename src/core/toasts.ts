/** Vant's toast calls (with their styles), in a chunk of their own that `feedback.ts` loads with the first message. */
export const vantToasts = { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast };
