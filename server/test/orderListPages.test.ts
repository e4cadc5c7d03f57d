/*
 * Checks how order lists are reused: keepPage and keptPage hold pages of records by database,
 * user, revision and filter, and replyOfPage holds the reply made from such records. Instants are
 * passed in as plain numbers, so cases can sit exactly on the edge of a span or a second. An empty
 * object stands for Db and only marks whose pages they are, so each test starts with a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { JsonText } from '../src/lib/jsonText.ts';
import { keepPage, keptPage, replyOfPage } from '../src/services/orderListCache.ts';
import type { PendingRecord } from '../src/services/orderRecords.ts';

const record = {} as PendingRecord;
const page = (from: number, until: number, size = 1) => ({ from, until, records: Array.from({ length: size }, () => record) });

describe('kept order list pages', () => {
  it('hold for their revision and span of instants only', () => {
    const db = {} as Db;
    keepPage(db, 1, '0.1', 'all', page(100, 200));
    // The span includes its start and excludes its end: with 100 to 200, the instants 100 and 199
    // hit while 99 and 200 miss. Both revision cases use 150, inside the span, so only the
    // revision can cause the miss.
    const cases: [string, string, number, boolean][] = [
      ['the instant it was read', '0.1', 100, true],
      ['just before the next deadline', '0.1', 199, true],
      ['at the next deadline', '0.1', 200, false],
      ['a clock set back before the read', '0.1', 99, false],
      ['a newer revision of the user', '0.2', 150, false],
      ['a newer catalogue revision', '1.1', 150, false],
    ];
    expect(cases.map(([name, revision, now]) => [name, keptPage(db, 1, revision, 'all', now) !== undefined])).toEqual(
      cases.map(([name, , , held]) => [name, held]),
    );
    expect(keptPage(db, 2, '0.1', 'all', 150)).toBeUndefined();
    expect(keptPage({} as Db, 1, '0.1', 'all', 150)).toBeUndefined();
  });

  it('drop every page of a user read under an older revision once a newer one is kept', () => {
    const db = {} as Db;
    keepPage(db, 1, '0.1', 'all', page(0, Infinity));
    keepPage(db, 1, '0.1', 'paid', page(0, Infinity));
    keepPage(db, 1, '0.2', 'all', page(0, Infinity));
    expect(keptPage(db, 1, '0.2', 'paid', 1)).toBeUndefined();
    expect(keptPage(db, 1, '0.2', 'all', 1)).toBeDefined();
  });

  it('stay within their bound of orders, letting go of the users listed longest ago', () => {
    const db = {} as Db;
    keepPage(db, 1, '0.1', 'all', page(0, Infinity, 10));
    keepPage(db, 2, '0.1', 'all', page(0, Infinity, 10));
    // Users 3 to 2,099 add 20,970 orders, more than the bound allows. Between two reads of user 2
    // come 500 other pages, so a bound below 5,010 orders would lose that user too.
    for (let user = 3; user < 2_100; user += 1) {
      keepPage(db, user, '0.1', 'all', page(0, Infinity, 10));
      // User 2 lists again now and then, so it stays among the recent ones.
      if (user % 500 === 0) expect(keptPage(db, 2, '0.1', 'all', 1)).toBeDefined();
    }
    expect(keptPage(db, 1, '0.1', 'all', 1)).toBeUndefined();
    expect(keptPage(db, 2, '0.1', 'all', 1)).toBeDefined();
    expect(keptPage(db, 2_099, '0.1', 'all', 1)).toBeDefined();
    expect(keptPage(db, 50, '0.1', 'all', 1)).toBeUndefined();
  });
});

describe('reply bytes of a kept page', () => {
  // A whole second, so T + 999 is its last millisecond and T + 1000 opens the next.
  const T = 1_777_600_800_000;
  const pending = (status: number, payDeadline: number, startAt: number | null, owedFrom?: number): PendingRecord =>
    ({
      fixed: {},
      order: { status, pay_deadline: payDeadline },
      startAt,
      owed: owedFrom === undefined ? undefined : { from: owedFrom, amount: 1, time: '' },
    }) as unknown as PendingRecord;

  it('are made once a second, and again at once when a record changes state within it', () => {
    // A change of state counts only if it falls after the first reply and no later than the
    // second: a deadline at T + 300 spoils the reply at T + 300 but not at T + 299, and one at T -
    // 5 was already past for both.
    const cases: [name: string, records: PendingRecord[], later: number, same: boolean][] = [
      ['later in the same second', [pending(3000, 0, null)], T + 999, true],
      ['the next second', [pending(3000, 0, null)], T + 1000, false],
      ['a clock set back', [pending(3000, 0, null)], T - 1, false],
      ['an unpaid order lapses within the second', [pending(1000, T + 300, null)], T + 300, false],
      ['just before it lapses', [pending(1000, T + 300, null)], T + 299, true],
      ['a run departs within the second', [pending(2000, 0, T + 500)], T + 500, false],
      ['insurance falls due within the second', [pending(3000, 0, null, T + 700)], T + 700, false],
      ['a lapse already past changes nothing more', [pending(1000, T - 5, null)], T + 999, true],
    ];
    const seen = cases.map(([name, records, later]) => {
      let made = 0;
      // Each call builds a new object, so the identity check below holds only if make was not
      // called again.
      const make = () => new JsonText(String((made += 1)));
      const first = replyOfPage(records, T, make);
      return [name, replyOfPage(records, later, make) === first];
    });
    expect(seen).toEqual(cases.map(([name, , , same]) => [name, same]));
  });
});
