import { toRaw } from 'vue';
import type { ApiResponse } from '@cz/contract';
import { ui } from '@/kit';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The footer line's text for each state; every list screen words it its own way. */
export type FooterTexts = Record<LoadStatus, string>;

/** The paging fields of a screen's state record. */
export interface PagingFields {
  pageNo: number;
  pageSize: number;
  status: LoadStatus;
}

export interface PagedState<T> extends PagingFields {
  list: T[];
}

export interface Pager {
  /** Page 1 again; replaces the list when it lands. */
  reload(): Promise<void>;
  /** The next page, unless paging ended or a page is still on its way. */
  more(): Promise<void>;
  /** Forget the position (the screen was hidden); the list stays on screen. */
  rewind(): void;
  /** Page 1 from a reply already in hand (sent at start-up), landed at once as `reload` would land it. */
  adopt(reply: ApiResponse<unknown[] | null>): void;
}

/**
 * One paging state per list. A reply shorter than the page size ends paging; a full page leaves the
 * footer at `afterFull` (the home feed says "loading" until the next page arrives, other lists
 * "loadmore"). A reload overtakes a page still in flight, so pages always land in order, and a failed
 * page keeps the list and lets the same page be asked for again.
 */
export function createPager<T>(state: PagedState<T>, fetch: (pageNo: number) => Promise<ApiResponse<T[] | null>>, afterFull: LoadStatus = 'loadmore'): Pager {
  return createKeyedPager(state, 'list', fetch, afterFull);
}

/** The same paging for a state record that keeps its list under a name of its own (`orderList`…). */
export function createKeyedPager<S extends PagingFields & Record<K, unknown[]>, K extends keyof S>(
  state: S,
  key: K,
  fetch: (pageNo: number) => Promise<ApiResponse<unknown[] | null>>,
  afterFull: LoadStatus = 'loadmore',
): Pager {
  let generation = 0;
  let inFlight = false;

  async function load(pageNo: number): Promise<void> {
    const mine = ++generation;
    inFlight = true;
    let reply: ApiResponse<unknown[] | null> | undefined;
    try {
      reply = await fetch(pageNo);
    } catch {
      // The API client has already told the user.
    }
    if (mine !== generation) return;
    land(pageNo, reply);
  }

  function land(pageNo: number, reply: ApiResponse<unknown[] | null> | undefined): void {
    inFlight = false;
    if (!reply || reply.code !== 0) {
      if (reply) ui.toast({ title: reply.msg });
      if (pageNo > 1) state.pageNo = pageNo - 1;
      if (state.status === 'loading') state.status = 'loadmore';
      return;
    }
    const page = reply.data ?? [];
    // Joined past the reactive proxy: a long list must not be walked item by item for each page.
    state[key] = (pageNo === 1 ? page : toRaw(state[key]).concat(page)) as S[K];
    state.status = page.length < state.pageSize ? 'nomore' : afterFull;
  }

  return {
    reload() {
      state.pageNo = 1;
      return load(1);
    },
    more() {
      if (state.status === 'nomore' || inFlight) return Promise.resolve();
      state.pageNo += 1;
      state.status = 'loading';
      return load(state.pageNo);
    },
    rewind() {
      state.pageNo = 1;
    },
    adopt(reply) {
      generation += 1;
      state.pageNo = 1;
      land(1, reply);
    },
  };
}
