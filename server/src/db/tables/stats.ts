/**
 * Types counter rows held by hour, event and attribute set.
 */
export interface StatsCountsTable {
  hour_start: number;
  event: string;
  attrs_hash: string;
  attrs: string;
  count: number;
}

export interface StatsTables {
  stats_counts: StatsCountsTable;
}
