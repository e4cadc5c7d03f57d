import type { Db, Executor } from '../db/index.ts';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { PendingRecord } from './orderRecords.ts';

/**
 * Order list pages kept between requests, per database and per user. A page is kept with the
 * revisions it was read under (the user's and the catalogue's, bumped by the database's triggers
 * in every writing transaction, whichever instance or tool writes) and the span of instants its
 * choice of orders holds for; records are made from it at each request's own instant. Reading the
 * revisions is the one statement a kept page costs.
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
}

const MAX_USERS = 5000;
const MAX_PAGES_PER_USER = 16;

const kept = new WeakMap<Db, Map<number, UserPages>>();

const revisionRows = compiledOnce((db: Executor, userId: number) => db.selectFrom('list_revisions').select(['scope', 'rev']).where('scope', 'in', [0, userId]));

/** The revisions of what `userId`'s list shows; read before the list itself, so a write in between only makes a later read miss. */
export async function listRevision(db: Db, userId: number): Promise<string> {
  let catalogue = 0;
  let own = 0;
  for (const { scope, rev } of await revisionRows(db, userId)) {
    if (Number(scope) === 0) catalogue = Number(rev);
    else own = Number(rev);
  }
  return `${catalogue}.${own}`;
}

export function keptPage(db: Db, userId: number, revision: string, key: string, now: number): PendingRecord[] | undefined {
  const users = kept.get(db);
  const user = users?.get(userId);
  if (!user || user.revision !== revision) return undefined;
  const page = user.pages.get(key);
  if (!page || now < page.from || now >= page.until) return undefined;
  // Recently used users go to the end of the map, so the first ones are the ones to let go.
  users!.delete(userId);
  users!.set(userId, user);
  return page.records;
}

export function keepPage(db: Db, userId: number, revision: string, key: string, page: Page): void {
  let users = kept.get(db);
  if (!users) kept.set(db, (users = new Map()));
  let user = users.get(userId);
  if (!user || user.revision !== revision) {
    users.delete(userId);
    user = { revision, pages: new Map() };
  }
  users.set(userId, user);
  if (users.size > MAX_USERS) users.delete(users.keys().next().value!);
  user.pages.delete(key);
  user.pages.set(key, page);
  if (user.pages.size > MAX_PAGES_PER_USER) user.pages.delete(user.pages.keys().next().value!);
}
