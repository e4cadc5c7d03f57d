import { createHash } from 'node:crypto';
import pg from 'pg';
import { inLoopTurn } from './loopTurns.ts';
import { NamedQuery, textParsers, type NamedQueryResult, type RowShape } from './pgNamedQuery.ts';

// A list of values (`in ($1, $2, …)`) gives a new text for every length; those stay unnamed.
const VALUE_LIST = /\bin \(\$\d/i;

// Texts repeat on every request; hashing each one again cost more than the lookup.
const NAMES_KEPT = 2000;
const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAMES_KEPT) names.clear();
    name = `q${createHash('sha1').update(text).digest('hex')}`;
    names.set(text, name);
  }
  return name;
}

/**
 * A client that runs each parameterised statement as a named prepared statement, so PostgreSQL plans a
 * statement text once per connection instead of on every request (what the SQLite side gets from its
 * statement cache). Planning a joined read can cost more than running it. Each connection keeps the
 * columns of the statements it has described (`NamedQuery`). Their answers reach the requests in runs
 * bounded by the loop's turns (`inLoopTurn`).
 */
export class PreparingClient extends pg.Client {
  readonly #shapes = new Map<string, RowShape>();
  readonly #parserOf = textParsers(this);

  // pg's overloads cannot be restated one by one; the shape Kysely uses is (text, values).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    const [text, values] = args;
    if (args.length === 2 && typeof text === 'string' && Array.isArray(values) && values.length > 0 && !VALUE_LIST.test(text)) {
      return new Promise<NamedQueryResult>((resolve, reject) => {
        super.query(
          new NamedQuery(nameOf(text), text, values, this.#shapes, this.#parserOf, (error, result) => (error ? reject(error) : resolve(inLoopTurn(result!)))),
        );
      });
    }
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return (super.query as (...a: any[]) => any)(...args);
  }
}
