import { createRequire } from 'node:module';
import type pg from 'pg';

// pg's own conversion of a parameter to its wire text (dates, arrays, JSON), so values go out as they always did.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (value: unknown) => unknown };

type Parser = (text: string) => unknown;
type RowBuilder = (fields: readonly (string | null)[], parsers: readonly Parser[]) => Record<string, unknown>;

/** How the rows of one named statement are read: column names and their text parsers, in column order. */
export interface RowShape {
  readonly names: readonly string[];
  readonly parsers: readonly Parser[];
  readonly build: RowBuilder;
}

/**
 * A row builder of its own for each statement: one object literal of its columns. One shared loop storing
 * columns by name saw every statement's layout and ran four times slower under the mix. The names are
 * the server's description of our own statements, written as JSON string literals; a column named
 * `__proto__` takes a computed key, which makes it a column of the row and not its prototype.
 */
function rowBuilder(names: readonly string[]): RowBuilder {
  const keyOf = (name: string) => (name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name));
  const columns = names.map((name, i) => `${keyOf(name)}: f[${i}] == null ? null : p[${i}](f[${i}])`);
  return new Function('f', 'p', `return { ${columns.join(', ')} };`) as RowBuilder;
}

function shapeOf(names: string[], parsers: Parser[]): RowShape {
  return { names, parsers, build: rowBuilder(names) };
}

/** The part of pg's connection a query is submitted to. */
interface Connection {
  readonly stream: { write(data: Buffer): boolean; readonly writable: boolean };
  readonly parsedStatements: Record<string, string | undefined>;
  readonly submittedNamedStatements: Record<string, string | undefined>;
  sendCopyFail(message: string): void;
}

interface FieldDescription {
  readonly name: string;
  readonly dataTypeID: number;
}

export interface NamedQueryResult {
  command: string | null;
  rowCount: number | null;
  rows: Record<string, unknown>[];
}

type Callback = (error: Error | null, result?: NamedQueryResult) => void;

// Execute of the unnamed portal with no row limit, then Sync.
const EXECUTE_SYNC = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);
// The same behind a Describe of the unnamed portal, whose row description then comes before its rows.
const DESCRIBE_EXECUTE_SYNC = Buffer.concat([Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]), EXECUTE_SYNC]);
const COMMAND_TAG = /^([A-Za-z]+)(?: (\d+))?(?: (\d+))?/;

function parseMessage(name: string, text: string): Buffer {
  const nameLength = Buffer.byteLength(name);
  const textLength = Buffer.byteLength(text);
  const message = Buffer.allocUnsafe(1 + 4 + nameLength + 1 + textLength + 1 + 2);
  message[0] = 0x50;
  message.writeInt32BE(message.length - 1, 1);
  let at = 5 + message.write(name, 5);
  message[at++] = 0;
  at += message.write(text, at);
  message[at++] = 0;
  message.writeInt16BE(0, at);
  return message;
}

/**
 * Bind of the unnamed portal to statement `name`, results in text, followed by the messages in `tail`, in
 * one buffer. Throws when a value cannot be converted.
 */
function bindMessage(name: string, values: readonly unknown[], tail: Buffer): Buffer {
  const count = values.length;
  const wire = new Array<string | Buffer | null>(count);
  const nameLength = Buffer.byteLength(name);
  let length = 4 + 1 + nameLength + 1 + 2 + 2 * count + 2 + 2 + 2;
  for (let i = 0; i < count; i++) {
    const value = prepareValue(values[i]);
    const item = value == null ? null : value instanceof Buffer ? value : String(value);
    wire[i] = item;
    length += 4 + (item === null ? 0 : typeof item === 'string' ? Buffer.byteLength(item) : item.length);
  }
  const message = Buffer.allocUnsafe(1 + length + tail.length);
  message[0] = 0x42;
  message.writeInt32BE(length, 1);
  message[5] = 0;
  let at = 6 + message.write(name, 6);
  message[at++] = 0;
  at = message.writeInt16BE(count, at);
  for (const item of wire) at = message.writeInt16BE(item instanceof Buffer ? 1 : 0, at);
  at = message.writeInt16BE(count, at);
  for (const item of wire) {
    if (item === null) {
      at = message.writeInt32BE(-1, at);
    } else if (typeof item === 'string') {
      const size = message.write(item, at + 4);
      message.writeInt32BE(size, at);
      at += 4 + size;
    } else {
      message.writeInt32BE(item.length, at);
      at += 4 + item.copy(message, at + 4);
    }
  }
  at = message.writeInt16BE(1, at);
  at = message.writeInt16BE(0, at);
  tail.copy(message, at);
  return message;
}

/**
 * One execution of a named prepared statement, submitted to pg's client in place of its own query object.
 * pg asks the server to describe the portal on every execution and builds a new row reader from that
 * description each time; the columns of a named statement never change on its connection, so once read
 * they are kept (in `shapes`, one map per connection) and later executions send only Bind, Execute and
 * Sync, in one write.
 */
export class NamedQuery {
  readonly name: string;
  readonly text: string;
  callback: Callback;
  readonly #values: readonly unknown[];
  readonly #shapes: Map<string, RowShape>;
  readonly #parserOf: (oid: number) => Parser;
  #shape: RowShape | undefined;
  #described = false;
  #failure: Error | undefined;
  readonly #result: NamedQueryResult = { command: null, rowCount: null, rows: [] };

  constructor(name: string, text: string, values: readonly unknown[], shapes: Map<string, RowShape>, parserOf: (oid: number) => Parser, callback: Callback) {
    this.name = name;
    this.text = text;
    this.#values = values;
    this.#shapes = shapes;
    this.#parserOf = parserOf;
    this.callback = callback;
  }

  submit(connection: Connection): Error | null {
    const parsed = connection.parsedStatements[this.name] !== undefined || connection.submittedNamedStatements[this.name] !== undefined;
    this.#shape = parsed ? this.#shapes.get(this.name) : undefined;
    this.#described = this.#shape === undefined;
    let bind: Buffer;
    try {
      bind = bindMessage(this.name, this.#values, this.#described ? DESCRIBE_EXECUTE_SYNC : EXECUTE_SYNC);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
    if (!connection.stream.writable) return new Error('Connection ended');
    if (parsed) {
      connection.stream.write(bind);
      return null;
    }
    connection.submittedNamedStatements[this.name] = this.text;
    connection.stream.write(Buffer.concat([parseMessage(this.name, this.text), bind]));
    return null;
  }

  handleRowDescription(message: { fields: readonly FieldDescription[] }): void {
    const shape = shapeOf(
      message.fields.map((field) => field.name),
      message.fields.map((field) => this.#parserOf(field.dataTypeID)),
    );
    this.#shape = shape;
    this.#shapes.set(this.name, shape);
  }

  handleDataRow(message: { fields: readonly (string | null)[] }): void {
    const shape = this.#shape;
    if (this.#failure) return;
    if (!shape) {
      this.#failure = new Error(`Rows came for statement ${this.name} before its description`);
      return;
    }
    let row: Record<string, unknown>;
    try {
      row = shape.build(message.fields, shape.parsers);
    } catch (error) {
      this.#failure = error instanceof Error ? error : new Error(String(error));
      return;
    }
    this.#result.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    // A described statement that answered without a row description returns no rows (an update, a delete).
    if (this.#described && !this.#shape) this.#shapes.set(this.name, shapeOf([], []));
    const match = COMMAND_TAG.exec(message.text);
    if (!match) return;
    this.#result.command = match[1]!;
    const count = match[3] ?? match[2];
    if (count !== undefined) this.#result.rowCount = Number(count);
  }

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.callback(this.#failure ?? error);
  }

  handleReadyForQuery(): void {
    if (this.#failure) this.callback(this.#failure);
    else this.callback(null, this.#result);
  }
}

/** The text parser pg's client would use for a column of type `oid`. */
export function textParsers(client: pg.Client): (oid: number) => (text: string) => unknown {
  return (oid) => (client as unknown as { getTypeParser(oid: number, format: string): (text: string) => unknown }).getTypeParser(oid, 'text');
}
