import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoint, signedRequest, type ApiResponse, type Family } from '@cz/contract';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import type { AppContext } from '../src/context.ts';
import { createPgSchema } from '../src/db/index.ts';
import { createSession } from '../src/plugins/session.ts';
import { checkRepliesOf } from './replyCheck.ts';

export type Dialect = 'sqlite' | 'pg';
/** SQLite in memory always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite'];

export interface CallOptions {
  token?: string;
  /** Replace the computed signature (tests of the signature check). */
  sign?: string | null;
}

export interface TestServer {
  server: FastifyInstance;
  ctx: AppContext;
  /** The PostgreSQL schema of this server's database, when on PostgreSQL. */
  pgSchema?: string;
  /** A signed request to a catalogue entry, as the client sends it. */
  call<T = unknown>(family: Family, name: string, data?: Record<string, unknown>, options?: CallOptions): Promise<ApiResponse<T>>;
  /** A user with a session, made directly in the database. */
  newUser(phone?: string): Promise<{ userId: number; token: string }>;
  close(): Promise<void>;
}

let phoneSeq = 0;
export function uniquePhone(): string {
  phoneSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** A second service instance on the same PostgreSQL schema as `first` (several instances behind one balancer). */
export async function sameDatabaseInstance(first: TestServer, env: Record<string, string> = {}): Promise<TestServer> {
  if (!first.pgSchema) throw new Error('several instances share a database only on PostgreSQL');
  return testServer('pg', env, { clock: first.ctx.clock }, first.pgSchema);
}

export async function testServer(
  dialect: Dialect = 'sqlite',
  env: Record<string, string> = {},
  options: BuildOptions = {},
  sharedSchema?: string,
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'cz-upload-'));
  const privateDir = mkdtempSync(join(tmpdir(), 'cz-private-'));
  const base = { UPLOAD_DIR: uploadDir, PRIVATE_UPLOAD_DIR: privateDir, SMS_OUTBOX_FILE: join(uploadDir, 'outbox.jsonl'), ...env };
  let schema: string | undefined;
  let config;
  if (dialect === 'pg') {
    const url = process.env.TEST_DATABASE_URL!;
    schema = sharedSchema ?? `t_${process.env.CZ_TEST_RUN ?? 'local'}_${randomBytes(6).toString('hex')}`;
    if (!sharedSchema) await createPgSchema(url, schema);
    config = testConfig({ ...base, DATABASE_URL: url });
  } else {
    config = testConfig(base);
  }
  const server = await buildServer(config, { pgSchema: schema, ...options });
  const assertRepliesKept = checkRepliesOf(server);
  const ctx = server.ctx;

  const call: TestServer['call'] = async (family, name, data = {}, callOptions = {}) => {
    const request = signedRequest(endpoint(family, name), data, callOptions);
    const response = await server.inject({ method: request.method, url: request.url, headers: request.headers, payload: request.body });
    return response.json();
  };

  const newUser: TestServer['newUser'] = async (phone = uniquePhone()) => {
    const row = await ctx.db
      .insertInto('users')
      .values({ phone, nick_name: `用户${phone.slice(-4)}`, invitation_code: randomBytes(4).toString('hex').toUpperCase(), created_at: ctx.clock() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { userId: row.id, token: await createSession(ctx, ctx.db, row.id) };
  };

  return {
    server,
    ctx,
    pgSchema: schema,
    call,
    newUser,
    async close() {
      // Schemas are dropped once, after the whole run (test/pgSchemas.ts): a drop while other servers
      // migrate breaks their reads of the catalogue.
      await server.close();
      assertRepliesKept();
    },
  };
}
