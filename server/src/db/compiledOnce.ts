import type { Compilable, CompiledQuery, KyselyPlugin } from 'kysely';
import { directReadOf, type Executor } from './index.ts';

const SLOT = Symbol('slot');
type Slot = { [SLOT]: number };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the text, the argument it takes, or -1 for a value fixed in the shape. */
  slots: number[];
}

/**
 * A query of a fixed shape, built and compiled once for each database it runs on; each run only binds
 * its values. Building and compiling a query cost Kysely more than SQLite takes to answer most of ours.
 * `build` must use its arguments as plain values (compared, limited), never to decide the shape.
 * A database with plugins compiles every time, so the plugins see each query. On the database itself
 * (not in a transaction) the bound text goes straight to the driver: Kysely's executor took longer to
 * hand a query over than the session lookup takes to run.
 */
export function compiledOnce<Args extends unknown[], Row>(build: (db: Executor, ...args: Args) => Compilable<Row>) {
  // Keyed by the executor's plugin list, which a database shares with its transactions.
  const cache = new WeakMap<readonly KyselyPlugin[], Compiled>();
  const viaKysely = (db: Executor, query: CompiledQuery): Promise<Row[]> => db.executeQuery<Row>(query as CompiledQuery<Row>).then((result) => result.rows);
  // Not async: on PostgreSQL the driver's promise goes back as it is. An async wrapper and its await add
  // promises, and each promise runs the hooks that carry a request's context.
  return (db: Executor, ...args: Args): Promise<Row[]> => {
    try {
      const executor = db.getExecutor();
      if (executor.plugins.length > 0) return viaKysely(db, build(db, ...args).compile());
      let compiled = cache.get(executor.plugins);
      if (!compiled) {
        const slots = args.map((_, index) => ({ [SLOT]: index })) as unknown as Args;
        const query = build(db, ...slots).compile();
        compiled = { query, slots: query.parameters.map((p) => (isSlot(p) ? p[SLOT] : -1)) };
        cache.set(executor.plugins, compiled);
      }
      const { query, slots } = compiled;
      const parameters = query.parameters.map((fixed, i) => (slots[i] >= 0 ? args[slots[i]] : fixed));
      const rows = directReadOf(db)?.(query.sql, parameters);
      if (rows === undefined) return viaKysely(db, { ...query, parameters });
      return (Array.isArray(rows) ? Promise.resolve(rows) : rows) as Promise<Row[]>;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}
