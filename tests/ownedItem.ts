import type { OwnedItem } from '@/api/types';

/** A held copy as the server sends it: off chain, free to give, with one empty tag. */
export const ownedItem = (over: Partial<OwnedItem> = {}): OwnedItem => ({
  link_md5: 'abc',
  image: '/art/cover/1.svg',
  title: '星河',
  no: '#1/100',
  user: '星河藏家',
  author: { name: '画师', avatar: '' },
  collection_tag: ['首发', '', '典藏'],
  chain_status: 0,
  chain_name: '链',
  give_limit_time: 1_750_000_000,
  prescription: 0,
  user_sell_fee: 5,
  sell_min_price: '1.00',
  sell_max_price: '100000.00',
  is_listed: 0,
  hash_no: '',
  sell_time: '2025-06-15 15:06:40',
  collection_time: 1_750_000_000,
  collection_log: [],
  ...over,
});
