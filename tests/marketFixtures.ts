/*
 * Builds market listings and serves them in pages through a fake server handler.
 */
import type { MarketListing } from '@/api/types';
import { ok, type Handler } from './fakeServer';

/**
 * A higher id gives an earlier `createtime`, so ascending ids run newest first.
 */
export const offer = (id: number, over: Partial<MarketListing> = {}): MarketListing => ({
  id,
  image: `/art/cover/${id}.svg`,
  title: `藏品${id}`,
  type: 'user',
  stock: 100,
  market: 0,
  collection_no: `#${id}/100`,
  price: '9.90',
  pay_status: 0,
  author: null,
  createtime: 1_750_000_000 - id,
  ...over,
});

/** Rows served the way the server pages them. */
export const paged =
  <T>(rows: T[]): Handler =>
  ({ page, limit }) => {
    const l = Number(limit);
    // Pages count from 1: page 2 with limit 10 starts at row 10.
    const start = (Number(page) - 1) * l;
    return ok({
      data: rows.slice(start, start + l),
      total: rows.length,
      last_page: Math.ceil(rows.length / l),
    });
  };

export const flush = () => new Promise((r) => setTimeout(r, 0));
