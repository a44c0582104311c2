/**
 * The app's black-and-gold colours for what the server draws itself (guide pages, posters),
 * so a page the app frames reads as one of its own screens.
 */
export const PALETTE = {
  page: '#141414',
  card: '#1e1e1e',
  raised: '#2a2a2a',
  line: '#2e2e2e',
  text: '#fff',
  textSoft: '#ccc',
  textDim: '#999',
  gold: '#e8c170',
  goldLight: '#f4d58d',
  goldDeep: '#c9943f',
  umber: '#26231d',
} as const;
