import { changeFeedOf, type Db } from '../db/index.ts';
import type { ChangeFeed, FeedMark, FeedReader } from '../db/changeFeed.ts';

/** What a signed-in request needs to know of its session, as read from the database. */
export interface SessionFacts {
  id: number;
  userId: number;
  lastSeenAt: number;
  expiresAt: number;
  revokedAt: number | null;
  ownRev: number;
  catalogueRev: number;
}

interface KeptSession {
  id: number;
  userId: number;
  lastSeenAt: number;
  expiresAt: number;
  revokedAt: number | null;
}

// Sessions in use at once on one instance; past it the least recently read are read again.
const MAX_SESSIONS = 50_000;

/**
 * Sessions and list revisions of one database, kept while its change feed says they can be: the
 * database notifies every change to a session row (revoked, touched, deleted) and every revision bump,
 * whoever writes. Expiry and idle time are worked out from the kept instants at each request.
 */
class KeptReads implements FeedReader {
  readonly sessions = new Map<string, KeptSession>();
  readonly hashOf = new Map<number, string>();
  readonly revisions = new Map<number, number>();

  changed(kind: string, key: string): void {
    const id = Number(key);
    if (kind === 'r') {
      this.revisions.delete(id);
      return;
    }
    const hash = this.hashOf.get(id);
    if (hash === undefined) return;
    this.hashOf.delete(id);
    this.sessions.delete(hash);
  }

  reset(): void {
    this.sessions.clear();
    this.hashOf.clear();
    this.revisions.clear();
  }
}

const keptBy = new WeakMap<ChangeFeed, KeptReads>();

function readsOf(feed: ChangeFeed): KeptReads {
  let reads = keptBy.get(feed);
  if (!reads) {
    keptBy.set(feed, (reads = new KeptReads()));
    feed.subscribe(reads);
  }
  return reads;
}

/** The session of a token hash as kept, when the feed vouches for it; undefined means: read it. */
export function keptSession(db: Db, hash: string): SessionFacts | undefined {
  const feed = changeFeedOf(db);
  if (!feed?.trusted()) return undefined;
  const reads = readsOf(feed);
  const session = reads.sessions.get(hash);
  if (!session) return undefined;
  const ownRev = reads.revisions.get(session.userId);
  const catalogueRev = reads.revisions.get(0);
  if (ownRev === undefined || catalogueRev === undefined) return undefined;
  // Spelled out: a spread that adds fields is copied field by field, which cost more than the lookups.
  return {
    id: session.id,
    userId: session.userId,
    lastSeenAt: session.lastSeenAt,
    expiresAt: session.expiresAt,
    revokedAt: session.revokedAt,
    ownRev,
    catalogueRev,
  };
}

/** Keeps what a read found, unless the feed stopped listening or a notice about these rows came in while it read. */
export function keepSession(feed: ChangeFeed, mark: FeedMark, hash: string, facts: SessionFacts): void {
  if (!feed.mayKeep(mark, [`s${facts.id}`, `r${facts.userId}`, 'r0'])) return;
  const reads = readsOf(feed);
  if (!reads.sessions.has(hash) && reads.sessions.size >= MAX_SESSIONS) {
    const [oldest, { id, userId }] = reads.sessions.entries().next().value!;
    reads.sessions.delete(oldest);
    reads.hashOf.delete(id);
    reads.revisions.delete(userId);
  }
  reads.sessions.set(hash, { id: facts.id, userId: facts.userId, lastSeenAt: facts.lastSeenAt, expiresAt: facts.expiresAt, revokedAt: facts.revokedAt });
  reads.hashOf.set(facts.id, hash);
  reads.revisions.set(facts.userId, facts.ownRev);
  reads.revisions.set(0, facts.catalogueRev);
}
