import { ref, shallowRef, type Ref } from 'vue';
import { isOk } from '@/api/client';
import type { ResponseEnvelope } from '@/api/types';

/** How a list knows it holds everything. */
export type CompletionRule =
  /** complete once the rows held are no longer fewer than `total` */
  | 'notFewerThanTotal'
  /** complete once the rows held equal `total` */
  | 'equalsTotal'
  /** complete once the page just loaded is `last_page` (or `last_page` is 0) */
  | 'lastPage'
  /** complete once the rows held reach `total` or a page comes back short */
  | 'totalOrShortPage';

/** The end-of-list line: more to load, loading, complete, a further page failed. */
export type LoadStatus = 'more' | 'loading' | 'nomore' | 'failed';

export interface PagedListOptions {
  limit: number;
  fetch(page: number, limit: number): Promise<ResponseEnvelope<unknown>>;
  rule?: CompletionRule;
  /** Where the rows sit in the reply's data. */
  rowsKey?: 'data' | 'list';
  /** The line's status while more rows are there to load. */
  statusWhenMore?: LoadStatus;
  /** A row's identity: an appended page drops rows already held (a row that moved down a page). */
  keyOf?: (row: never) => unknown;
  /** A failed further page is asked again at the next bottom reach (otherwise the list stops there). */
  retryFailedPage?: boolean;
}

/** What a list's foot reads of it: its rows, whether a reply came or the load failed, and the end line. */
export type ListFace = {
  rows: Readonly<Ref<readonly unknown[]>>;
  loaded: Readonly<Ref<boolean>>;
  failed: Readonly<Ref<boolean>>;
} & (
  | { status?: undefined }
  | {
      status: Readonly<Ref<LoadStatus>>;
      /** A page is on its way: only then does the end line spin. */
      loading: Readonly<Ref<boolean>>;
    }
);

interface PageReply {
  total?: unknown;
  last_page?: unknown;
  [rows: string]: unknown;
}

/**
 * One paged list: page 1 replaces the rows, each further page appends. A
 * second load while one runs is refused, and a reply that a newer reload
 * overtook is dropped. A failed load keeps the rows and loads no more until
 * the next reload, unless `retryFailedPage` asks for it again at the next bottom reach.
 */
export function usePagedList<T>(options: PagedListOptions) {
  const { limit, rule = 'notFewerThanTotal', rowsKey = 'data', statusWhenMore = 'more' } = options;
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const hasMore = ref(true);
  const status = ref<LoadStatus>('loading');
  const loading = ref(false);
  /** A reply has been taken since the list was made (or cleared): until then no empty state is shown. */
  const loaded = ref(false);
  /** The last page-1 load brought no rows: the list shows the error state, not the empty one. */
  const failed = ref(false);
  const keyOf = options.keyOf as ((row: T) => unknown) | undefined;
  let generation = 0;

  async function load(mode: 'replace' | 'append'): Promise<boolean> {
    const mine = ++generation;
    hasMore.value = false;
    loading.value = true;
    const requested = page.value;
    if (mode === 'replace') failed.value = false;
    // The end line spins while a further page is on its way.
    else status.value = 'loading';
    let reply: ResponseEnvelope<unknown> | undefined;
    try {
      reply = await options.fetch(requested, limit);
    } catch (error) {
      // A loader that throws counts as a failed load; the list must not stay on loading.
      console.error('list page failed to load', error);
    } finally {
      if (mine === generation) loading.value = false;
    }
    if (mine !== generation) return false;
    const data = (reply && typeof reply === 'object' && isOk(reply) ? reply.data : null) as PageReply | null;
    if (!data || typeof data !== 'object') {
      if (mode === 'replace') {
        failed.value = true;
      } else if (options.retryFailedPage) {
        hasMore.value = true;
        status.value = statusWhenMore;
      } else {
        status.value = 'failed';
      }
      return false;
    }
    const got = Array.isArray(data[rowsKey]) ? (data[rowsKey] as T[]) : [];
    rows.value = mode === 'replace' ? got : [...rows.value, ...unheld(got)];
    loaded.value = true;
    total.value = Number(data.total) || 0;
    // A page without rows ends the list too, so rows dropped as repeats never leave it asking forever.
    if (got.length === 0 || isComplete(requested, Number(data.last_page) || 0, got.length)) {
      status.value = 'nomore';
    } else {
      page.value = requested + 1;
      hasMore.value = true;
      status.value = statusWhenMore;
    }
    return true;
  }

  function unheld(got: T[]): T[] {
    if (!keyOf) return got;
    const held = new Set(rows.value.map(keyOf));
    return got.filter((row) => !held.has(keyOf(row)));
  }

  function isComplete(loadedPage: number, lastPage: number, got: number): boolean {
    const held = rows.value.length;
    if (rule === 'lastPage') return lastPage === 0 || loadedPage >= lastPage;
    if (rule === 'totalOrShortPage') return held >= total.value || got < limit;
    if (rule === 'equalsTotal') return held === total.value;
    return held >= total.value;
  }

  return {
    rows,
    total,
    page,
    hasMore,
    status,
    loading,
    loaded,
    failed,
    /** Forgets the rows and the last reply (another filter): nothing shows until the next reply. */
    clear(): void {
      generation++;
      rows.value = [];
      loaded.value = false;
      failed.value = false;
      loading.value = false;
    },
    /** Page 1, replacing the rows. Resolves true when the server's rows came. */
    reload(): Promise<boolean> {
      page.value = 1;
      return load('replace');
    },
    /**
     * The next page, appended; nothing while a load runs, the list is complete, or before
     * page 1 has come (a bottom reach then would ask page 1 beside the screen's own load).
     */
    async loadMore(): Promise<boolean> {
      if (!hasMore.value || loading.value || !loaded.value) return false;
      return load('append');
    },
  };
}
