import { computed } from 'vue';
import type { PageOf } from '@cz/contract/admin/index';
import { paginationOf, usePagedList } from './usePagedList.ts';

type PageFetch<T, F> = (query: F & { page: number; pageSize: number; order?: 'asc' | 'desc'; sort?: string }) => Promise<PageOf<T>>;

/**
 * A paged list wired to `n-data-table remote` in one place: `v-bind="list.table.value"` gives the table its
 * rows, loading state, pagination and the page, size and sort handlers, so a screen only writes columns.
 */
export function usePagedTable<T, F extends Record<string, unknown>>(
  fetchPage: PageFetch<T, F>,
  initialFilters: F,
  rowKey: (row: T) => number | string,
  pageSize = 20,
) {
  const list = usePagedList(fetchPage, initialFilters, pageSize);
  const table = computed(() => ({
    remote: true,
    data: list.state.items as T[],
    loading: list.state.status === 'loading',
    pagination: paginationOf(list.state),
    rowKey,
    'onUpdate:page': list.changePage,
    'onUpdate:pageSize': list.changePageSize,
    'onUpdate:sorter': list.changeSort,
  }));
  return { ...list, table };
}
