import { reactive } from 'vue';
import type { PageOf } from '@cz/contract/admin/index';
import { ApiError } from '@/api/client.ts';

export interface PagedState<T, F> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
  order: 'asc' | 'desc' | undefined;
  sort: string | undefined;
  filters: F;
  /** idle, loading, or the last failure's message */
  status: 'idle' | 'loading' | 'error';
  error: string;
}

/**
 * One paged, filtered, sorted list whose paging happens at the service. A load while one is running is
 * dropped (its answer would be stale the moment it came); a failed load keeps what was shown.
 */
export function usePagedList<T, F extends Record<string, unknown>>(
  fetchPage: (query: F & { page: number; pageSize: number; order?: 'asc' | 'desc'; sort?: string }) => Promise<PageOf<T>>,
  initialFilters: F,
  pageSize = 20,
) {
  const state = reactive({
    items: [],
    total: 0,
    page: 1,
    pageSize,
    order: undefined,
    sort: undefined,
    filters: { ...initialFilters },
    status: 'idle',
    error: '',
  }) as PagedState<T, F>;
  let ticket = 0;

  async function load(): Promise<void> {
    const mine = ++ticket;
    state.status = 'loading';
    try {
      const page = await fetchPage({ ...(state.filters as F), page: state.page, pageSize: state.pageSize, order: state.order, sort: state.sort });
      if (mine !== ticket) return;
      state.items = page.items;
      state.total = page.total;
      state.status = 'idle';
      state.error = '';
    } catch (error) {
      if (mine !== ticket) return;
      state.status = 'error';
      state.error = error instanceof ApiError ? error.message : '加载失败，请重试';
    }
  }

  return {
    state,
    load,
    /** New filters start from the first page. */
    search: () => {
      state.page = 1;
      return load();
    },
    reset: () => {
      state.filters = { ...initialFilters };
      state.page = 1;
      return load();
    },
    changePage: (page: number) => {
      state.page = page;
      return load();
    },
    changePageSize: (size: number) => {
      state.pageSize = size;
      state.page = 1;
      return load();
    },
    /** A table sorter: the column key and 'ascend' | 'descend' | false. */
    changeSort: (sorter: { columnKey: string | number; order: 'ascend' | 'descend' | false } | null) => {
      state.sort = sorter && sorter.order ? String(sorter.columnKey) : undefined;
      state.order = sorter && sorter.order ? (sorter.order === 'ascend' ? 'asc' : 'desc') : undefined;
      state.page = 1;
      return load();
    },
  };
}

/** The pagination record of n-data-table for a paged list. */
export function paginationOf(state: { page: number; pageSize: number; total: number }) {
  return {
    page: state.page,
    pageSize: state.pageSize,
    itemCount: state.total,
    showSizePicker: true,
    pageSizes: [10, 20, 50, 100],
    prefix: ({ itemCount }: { itemCount: number | undefined }) => `共 ${itemCount ?? 0} 条`,
  };
}
