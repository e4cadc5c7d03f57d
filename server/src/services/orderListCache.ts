import type { Db } from '../db/index.ts';
import type { JsonText } from '../lib/jsonText.ts';
import { nextChangeAt, type PendingRecord } from './orderRecords.ts';

/**
 * Order list pages kept between requests, per database and per user. A page is kept with the
 * revisions it was read under (the user's and the catalogue's, bumped by the database's triggers
 * in every writing transaction, whichever instance or tool writes) and the span of instants its
 * choice of orders holds for; records are made from it at each request's own instant. The revisions
 * are read with the caller's session: a kept page costs no statement of its own.
 */

interface Page {
  /** The page holds from the instant it was read until just before `until` (a deadline changing the choice). */
  from: number;
  until: number;
  records: PendingRecord[];
}

/** A user's pages, all read under one revision: any change to the user's list drops them together. */
interface UserPages {
  revision: string;
  pages: Map<string, Page>;
  /** Orders held in all the pages. */
  size: number;
}

/** The users of one database, least recently listed first, and the orders kept for all of them. */
interface Kept {
  users: Map<number, UserPages>;
  size: number;
}

// A kept order is a few kilobytes: this bounds an instance's memory for lists to some tens of megabytes.
const MAX_ORDERS = 20_000;
const MAX_PAGES_PER_USER = 16;

const kept = new WeakMap<Db, Kept>();

/** A page's reply bytes, made at `from` and the same for every read before `until`. */
interface KeptReply {
  from: number;
  until: number;
  text: JsonText;
}

const SECOND = 1000;
const replies = new WeakMap<readonly PendingRecord[], KeptReply>();

/**
 * The reply of a kept page at `now`: the bytes made earlier within the same second, unless a record
 * changes state in between (a deadline, a departure, insurance falling due); `make` serialises anew.
 * Countdowns in the bytes are those of the instant they were made, at most a second before.
 */
export function replyOfPage(records: readonly PendingRecord[], now: number, make: () => JsonText): JsonText {
  const kept = replies.get(records);
  if (kept && now >= kept.from && now < kept.until) return kept.text;
  let until = Math.floor(now / SECOND) * SECOND + SECOND;
  for (const record of records) until = Math.min(until, nextChangeAt(record, now));
  const text = make();
  replies.set(records, { from: now, until, text });
  return text;
}

export function keptPage(db: Db, userId: number, revision: string, key: string, now: number): PendingRecord[] | undefined {
  const store = kept.get(db);
  const user = store?.users.get(userId);
  if (!user || user.revision !== revision) return undefined;
  const page = user.pages.get(key);
  if (!page || now < page.from || now >= page.until) return undefined;
  // Recently listed users go to the end of the map, so the first ones are the ones to let go.
  store!.users.delete(userId);
  store!.users.set(userId, user);
  return page.records;
}

export function keepPage(db: Db, userId: number, revision: string, key: string, page: Page): void {
  let store = kept.get(db);
  if (!store) kept.set(db, (store = { users: new Map(), size: 0 }));
  let user = store.users.get(userId);
  store.users.delete(userId);
  if (user && user.revision !== revision) {
    store.size -= user.size;
    user = undefined;
  }
  user ??= { revision, pages: new Map(), size: 0 };
  store.users.set(userId, user);
  const dropPage = (pageKey: string) => {
    const old = user.pages.get(pageKey);
    if (!old) return;
    user.pages.delete(pageKey);
    user.size -= old.records.length;
    store.size -= old.records.length;
  };
  dropPage(key);
  user.pages.set(key, page);
  user.size += page.records.length;
  store.size += page.records.length;
  if (user.pages.size > MAX_PAGES_PER_USER) dropPage(user.pages.keys().next().value!);
  for (const [otherId, other] of store.users) {
    if (store.size <= MAX_ORDERS || otherId === userId) break;
    store.users.delete(otherId);
    store.size -= other.size;
  }
}
