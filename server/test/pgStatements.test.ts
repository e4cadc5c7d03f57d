import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../src/db/index.ts';
import { PreparingClient } from '../src/db/pgPrepared.ts';

const url = process.env.TEST_DATABASE_URL;

/** What a statement answers, as Kysely and our pool wrapper read it. */
const answerOf = (result: pg.QueryResult) => ({ command: result.command, rowCount: result.rowCount, rows: result.rows });

describe.runIf(url)('named statements on PostgreSQL', () => {
  let ours: PreparingClient;
  let plain: pg.Client;

  beforeAll(async () => {
    ours = new PreparingClient({ connectionString: url });
    plain = new pg.Client({ connectionString: url });
    await Promise.all([ours.connect(), plain.connect()]);
    await ours.query('create temp table notes (id int primary key, body text, score int8)');
  });

  afterAll(async () => {
    await Promise.all([ours?.end(), plain?.end()]);
  });

  // Each read runs three times: the first execution describes its columns, the later ones read with the kept description.
  it.each<{ what: string; text: string; values: unknown[] }>([
    {
      what: 'numbers, text beyond ASCII, nulls and flags',
      text: 'select $1::int8 as big, $2::numeric as price, $3::text as name, null::text as nothing, $4::bool as flag, $5::int as small',
      values: [9_007_199_254_740_991, '12.50', '橙舟 🚣 团', true, -7],
    },
    {
      what: 'instants, bytes, lists and documents pg converts itself',
      text: 'select $1::timestamptz as at, $2::bytea as bytes, $3::int[] as list, $4::jsonb as doc, $5::text as absent',
      values: [new Date('2026-12-24T20:00:00.123Z'), Buffer.from([0, 1, 254, 255]), [3, 1, 2], { 名: '值', n: [1, null] }, undefined],
    },
    {
      what: 'several rows, and a column named twice (the last one counts, as in pg)',
      text: 'select g as n, g * 2 as n, repeat($2::text, g) as s from generate_series(1, $1::int) g',
      values: [4, 'é'],
    },
    {
      what: 'columns whose names need quoting, or name the prototype',
      text: 'select $1::text as "say ""hi"" \\ {}", $1::text as "1", $1::text as "line end", $1::text as "__proto__", $2::int as "constructor"',
      values: ['x', 3],
    },
    { what: 'no rows', text: 'select 1 as one where $1::int < 0', values: [1] },
  ])('reads $what exactly as pg does, again and again', async ({ text, values }) => {
    const expected = answerOf(await plain.query(text, values));
    for (let round = 0; round < 3; round++) expect(answerOf(await ours.query(text, values))).toEqual(expected);
  });

  it('counts the rows a write changed, with and without returned rows, every time', async () => {
    const insert = 'insert into notes (id, body, score) values ($1, $2, $3) returning id, score';
    const update = 'update notes set body = $1 where id > $2';
    expect(answerOf(await ours.query(insert, [1, 'a', 10]))).toEqual({ command: 'INSERT', rowCount: 1, rows: [{ id: 1, score: 10 }] });
    expect(answerOf(await ours.query(insert, [2, 'b', 20]))).toEqual({ command: 'INSERT', rowCount: 1, rows: [{ id: 2, score: 20 }] });
    for (const [after, changed] of [
      [0, 2],
      [1, 1],
      [5, 0],
    ] as const) {
      expect(answerOf(await ours.query(update, ['c', after]))).toEqual({ command: 'UPDATE', rowCount: changed, rows: [] });
    }
  });

  it('fails a statement alone: the refusal reaches its caller and the next statements answer', async () => {
    const insert = 'insert into notes (id, body) values ($1, $2)';
    const read = 'select id from notes where id = $1::int';
    await ours.query(insert, [10, 'first']);
    await expect(ours.query(insert, [10, 'again'])).rejects.toMatchObject({ code: '23505' });
    // Parsed, but its first execution was refused at the bind, before any description of its columns.
    await expect(ours.query(read, ['not a number'])).rejects.toMatchObject({ code: '22P02' });
    expect((await ours.query(read, [10])).rows).toEqual([{ id: 10 }]);
    expect((await ours.query(read, [10])).rows).toEqual([{ id: 10 }]);
    // A value pg cannot turn into text is refused before anything is sent.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(ours.query('select $1::jsonb as doc', [loop])).rejects.toThrow();
    expect((await ours.query(read, [10])).rows).toEqual([{ id: 10 }]);
  });
});
