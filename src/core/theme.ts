/** App colours, read by every navigation bar. */
export const appColors = {
  backgroundColor: '#2A2A2A',
  color: '#fff',
} as const;
