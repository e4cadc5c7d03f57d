/*
 * Posts hand-built multipart bodies to the upload route and checks the answer, the file on disk
 * and the row in uploads. The body is encoded first, then sent with the caller's token through
 * inject, which needs no network port. One server serves all tests of a dialect, so the refusal
 * cases compare the row count before and after instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DIALECTS, testServer, type TestServer } from './helper.ts';

/**
 * Real PNG bytes, made once while the module loads, so that content checks have a genuine picture
 * to accept.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
  .png()
  .toBuffer();

function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer; type: string }) {
  const boundary = '----czboundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // The format demands CRLF and an empty line between the part headers and the value. Nothing is
    // escaped, so names and values must not contain quotes or the boundary.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them it would count as cut
  // short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe.each(DIALECTS)('upload on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect);
  });
  afterAll(() => t.close());

  const upload = (token: string, fields: Record<string, string>, file?: { name: string; bytes: Buffer; type: string }) => {
    const body = multipart(fields, file);
    return t.server.inject({ method: 'POST', url: '/user/uploadFile', headers: { token, 'content-type': body.contentType }, payload: body.payload });
  };

  it('stores a picture under a random name and answers its address', async () => {
    const { token, userId } = await t.newUser();
    // Name and declared type both contradict the bytes, so the .png ending and the image/png
    // expected below cannot have come from either.
    const reply = (await upload(token, { timestamp: '1', action: '修改头像', type: '5' }, { name: '../../evil.sh', bytes: PNG, type: 'text/plain' })).json();
    expect(reply.code).toBe(0);
    expect(reply.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The answer holds a URL path, whose prefix is swapped for the configured folder to find the
    // file.
    expect(existsSync(join(t.ctx.config.uploadDir, reply.data.replace('/uploads/', '')))).toBe(true);
    const row = await t.ctx.db.selectFrom('uploads').selectAll().where('path', '=', reply.data).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: userId, kind: 5, mime: 'image/png' });
    const served = await t.server.inject({ method: 'GET', url: reply.data });
    expect(served.statusCode).toBe(200);
  });

  // The oversized case appends 5 MiB of zeros to a real PNG, so it still begins like a picture and
  // exceeds 5 MiB by the length of that PNG.
  it.each([
    ['no session', '', { type: '5' }, { name: 'a.png', bytes: PNG, type: 'image/png' }, 398],
    ['not a picture, whatever its name', 'user', { type: '5' }, { name: 'a.png', bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/png' }, 1],
    ['too large', 'user', { type: '5' }, { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/png' }, 1],
    ['unknown kind', 'user', { type: '99' }, { name: 'a.png', bytes: PNG, type: 'image/png' }, 1],
    ['no file', 'user', { type: '5' }, undefined, 1],
  ])('refuses %s and stores nothing', async (_name, who, fields, file, code) => {
    const token = who === 'user' ? (await t.newUser()).token : '';
    const before = await t.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const response = await upload(token, fields, file);
    // A refusal is an ordinary answer with a code in its body, so even the oversized upload must
    // not end as a server error.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().code).toBe(code);
    const after = await t.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
