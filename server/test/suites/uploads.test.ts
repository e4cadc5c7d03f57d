/*
 * Drives the picture upload and statistics routes of a whole test server by injected requests,
 * then compares each reply with what reached the disk and the database. The multipart helper
 * builds the request bodies and sharp makes the pictures, so each test knows exactly what went in.
 * The picture and statistics suites run once per database dialect, with limits set low enough to
 * be reached by a few requests. The tests of a suite share one server, so each picture test signs
 * up new users to start from an unused daily quota. The full-disk suite swaps in a storage writer
 * that fails halfway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { UploadType } from '@cz/contract';
import { diskStorage } from '../../src/gateways/storage.ts';
import { PICTURE_MSG } from '../../src/services/pictures.ts';
import { openPrivateUpload, privateUploadLink, PRIVATE_LINK_MS, UPLOAD_MSG } from '../../src/services/uploads.ts';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';

/**
 * Pictures sent with this kind come back with an address under /uploads/, so the tests below can
 * read them from the public directory.
 */
const FEEDBACK = 12;

/**
 * The part header claims image/jpeg whatever the bytes are, and the name defaults to a .jpg. A PNG
 * passed in therefore arrives under a wrong label, which the type test relies on.
 */
function multipart(kind: number, bytes: Buffer, name = 'photo.jpg') {
  const boundary = '----czabuse';
  // The layout is strict: CRLF line ends, an empty line between a part's headers and its content,
  // and two extra dashes after the last boundary. The same boundary has to be named in the content
  // type, which is why both are returned together.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n${kind}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A phone photo: taken sideways (orientation 6), with where and by what camera it was taken. */
const phonePhoto = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Camera X' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/** The EXIF tag that points at the GPS block (0x8825), as a little-endian TIFF writes it. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

/**
 * Maps a stored address to its place on disk by cutting the route prefix off, so /uploads/ab.png
 * becomes ab.png in the upload directory. An address without the public prefix is taken to be a
 * private one.
 */
const fileOf = (t: TestServer, address: string) =>
  address.startsWith('/uploads/')
    ? join(t.ctx.config.uploadDir, address.slice('/uploads/'.length))
    : join(t.ctx.config.privateUploadDir, address.slice('/private-uploads/'.length));

describe.each(DIALECTS)('stored pictures on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    // A user reaches these limits with five small files, with two files of about 700 kB, or with
    // one picture of more than 1,000,000 pixels.
    t = await testServer(dialect, { UPLOADS_PER_DAY: '4', UPLOAD_MB_PER_DAY: '1', UPLOAD_MAX_PIXELS: '1000000' });
  });
  afterAll(() => t.close());

  // A refusal is an ordinary JSON answer with a non-zero code, so the helper fails only on a 5xx
  // status and leaves the code to the caller.
  const upload = async (token: string, kind: number, bytes: Buffer, name?: string) => {
    const body = multipart(kind, bytes, name);
    const response = await t.server.inject({
      method: 'POST',
      url: '/user/uploadFile',
      headers: { token, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(response.statusCode).toBeLessThan(500);
    return response.json() as { code: number; msg: string; data: string };
  };

  it('keeps no metadata of a photo, GPS position included, and turns it upright', async () => {
    const original = await phonePhoto();
    const before = await sharp(original).metadata();
    // Checks the input first: unless the orientation, the GPS pointer and the maker's name are
    // really in the photo, finding them gone later would prove nothing.
    expect(before).toMatchObject({ orientation: 6, width: 40, height: 20 });
    expect(before.exif!.includes(GPS_POINTER)).toBe(true);
    expect(original.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const { token } = await t.newUser();
    const reply = await upload(token, UploadType.Avatar, original);
    expect(reply.code).toBe(0);
    const stored = readFileSync(fileOf(t, reply.data));
    const after = await sharp(stored).metadata();
    // Orientation 6 asks for a quarter turn, so the 40×20 pixels have to be stored as 20×40. The
    // turn must be made in the pixels themselves, because the tag that asked for it is gone.
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Searches the raw bytes as well, since text left outside the block that sharp parses would
    // not show up in its metadata.
    for (const trace of ['PhoneMaker', 'Camera X', 'Exif']) expect(stored.includes(Buffer.from(trace)), trace).toBe(false);
  });

  it('stores a picture as what it really is, whatever its name, and refuses one over the pixel limit', async () => {
    const { token } = await t.newUser();
    const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#0c0' } })
      .png()
      .toBuffer();
    const reply = await upload(token, FEEDBACK, png, 'shot.jpg');
    // Both the file name and the part header said JPEG, so the .png ending can only come from
    // looking at the content.
    expect(reply.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const row = await t.ctx.db.selectFrom('uploads').select(['mime', 'size']).where('path', '=', reply.data).executeTakeFirstOrThrow();
    // The recorded size is compared with the file on disk and not with the bytes sent, as the two
    // may differ once a picture has been processed.
    expect(row).toMatchObject({ mime: 'image/png', size: readFileSync(fileOf(t, reply.data)).length });
    // 1200 × 1000 is 1,200,000 pixels, over the limit of 1,000,000, although a plain black PNG of
    // that size is only a small file.
    const huge = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(await upload(token, FEEDBACK, huge)).toMatchObject({ code: 1, msg: PICTURE_MSG.tooManyPixels(1_000_000) });
    // The first 200 bytes still begin like a JPEG but do not hold a whole picture, so this has to
    // end in the "broken" answer and not in a server error.
    const truncated = (await phonePhoto()).subarray(0, 200);
    expect(await upload(token, FEEDBACK, truncated)).toMatchObject({ code: 1, msg: PICTURE_MSG.broken });
  });

  it("holds each user to a day's count and bytes, and a refusal does not use the quota up", async () => {
    const { token } = await t.newUser();
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    // 2000 × 2000 is 4,000,000 pixels, so this is refused. It comes before the four good uploads
    // on purpose: if a refusal used up the quota, the fourth of them would fail.
    expect(
      (
        await upload(
          token,
          FEEDBACK,
          await sharp({ create: { width: 2000, height: 2000, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        )
      ).code,
    ).toBe(1);
    for (let i = 0; i < 4; i += 1) expect((await upload(token, FEEDBACK, small)).code).toBe(0);
    expect(await upload(token, FEEDBACK, small)).toMatchObject({ code: 1, msg: UPLOAD_MSG.dailyCount });
    // A new user gets through right after the first one was stopped, so the count is kept per user
    // and not for the whole server.
    expect((await upload((await t.newUser()).token, FEEDBACK, small)).code).toBe(0);

    // a parallel burst of one user is held to the same count, and every upload gets its answer
    const burst = await t.newUser();
    // All nine requests are under way together. If counting and recording were separate steps,
    // several could read the same count and pass, so exactly 4 successes, 5 refusals and 4 rows
    // are expected.
    const replies = await Promise.all(Array.from({ length: 9 }, () => upload(burst.token, FEEDBACK, small)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4);
    expect(replies.filter((r) => r.msg === UPLOAD_MSG.dailyCount)).toHaveLength(5);
    expect(await t.ctx.db.selectFrom('uploads').select('id').where('user_id', '=', burst.userId).execute()).toHaveLength(4);

    // noise does not compress: about 700 kB each, so the second passes the 1 MB of a day
    const noise = await sharp(Buffer.from(Array.from({ length: 500 * 500 * 3 }, () => Math.floor(Math.random() * 256))), {
      raw: { width: 500, height: 500, channels: 3 },
    })
      .png()
      .toBuffer();
    const heavy = await t.newUser();
    expect((await upload(heavy.token, FEEDBACK, noise)).code).toBe(0);
    expect(await upload(heavy.token, FEEDBACK, noise)).toMatchObject({ code: 1, msg: UPLOAD_MSG.dailyBytes });
    // The refused second picture must not have added its bytes: the first one plus this small file
    // still fit in the day's 1 MB.
    expect((await upload(heavy.token, FEEDBACK, small)).code).toBe(0);
  });

  it('serves identity and bank-card pictures only to their owner and through an operator link, never cached', async () => {
    const owner = await t.newUser();
    const other = await t.newUser();
    const photo = await phonePhoto();
    for (const kind of [UploadType.IdCard, UploadType.BankCard]) {
      const reply = await upload(owner.token, kind, photo);
      expect(reply.data).toMatch(/^\/private-uploads\/[0-9a-f]{32}\.jpg$/);
      const name = reply.data.split('/').pop()!;
      // The same file name under the public route finds nothing, so a private picture cannot be
      // reached by swapping the prefix.
      expect((await t.server.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
      const mine = await t.server.inject({ method: 'GET', url: reply.data, headers: { token: owner.token } });
      expect(mine.statusCode).toBe(200);
      expect(mine.headers['cache-control']).toBe('no-store');
      expect(mine.headers['content-type']).toBe('image/jpeg');
      // Tries a signed-in user who is not the owner, then a caller without a token.
      for (const headers of [{ token: other.token }, {}]) {
        const refused = await t.server.inject({ method: 'GET', url: reply.data, headers });
        // Either a 404 or the signed-out code 398 will do. The status is compared first, so the
        // body is parsed as JSON only when it is not a 404.
        expect(refused.statusCode === 404 || refused.json().code === 398).toBe(true);
        // FF D8 are the bytes a JPEG starts with; their absence shows that no picture data came
        // along with the refusal.
        expect(refused.rawPayload.includes(Buffer.from([0xff, 0xd8]))).toBe(false);
        expect(refused.headers['cache-control']).toBe('no-store');
      }
      // Asks the service directly, without the route: a user must own the file, while an operator
      // may open it without owning it.
      expect(await openPrivateUpload(t.ctx, reply.data, { userId: other.userId })).toBeNull();
      expect((await openPrivateUpload(t.ctx, reply.data, { operator: 'lily' }))?.mime).toBe('image/jpeg');

      const link = privateUploadLink(t.ctx, reply.data);
      const viaLink = await t.server.inject({ method: 'GET', url: link });
      expect(viaLink.statusCode).toBe(200);
      expect(viaLink.headers['cache-control']).toBe('no-store');
      // Passing an earlier time makes a link as if it had been issued one millisecond longer ago
      // than links last.
      const stale = privateUploadLink(t.ctx, reply.data, t.ctx.clock() - PRIVATE_LINK_MS - 1);
      // Replaces the first character of the signature with A, or with B where it already is A, so
      // the result differs from the real one in every run.
      const forged = link.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
      const otherFile = link.replace(name, `${'0'.repeat(32)}.jpg`);
      for (const url of [stale, forged, otherFile]) expect((await t.server.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describe('a full disk', () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    // The failing storage needs its directory before the server that uses it exists. A first
    // server is started just to learn a usable path, and the second is then given the same one.
    const probe = await testServer('sqlite');
    dir = probe.ctx.config.uploadDir;
    await probe.close();
    // Behaves like a disk that fills up during a write: ten bytes land in the file, then the call
    // fails with the code Node gives for it. The partial file is what the upload code has to clear
    // away.
    const fullDisk = async (path: string, bytes: Buffer) => {
      await writeFile(path, bytes.subarray(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    t = await testServer('sqlite', { UPLOAD_DIR: dir }, { storage: diskStorage(dir, `${dir}-private`, fullDisk) });
  });
  afterAll(() => t.close());

  it('answers "存储空间不足" and leaves no partial file and no row', async () => {
    const { token } = await t.newUser();
    const body = multipart(UploadType.Avatar, await phonePhoto());
    const response = await t.server.inject({
      method: 'POST',
      url: '/user/uploadFile',
      headers: { token, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ code: 1, msg: UPLOAD_MSG.noSpace });
    // outbox.jsonl may sit in the same directory and is no upload; any other name here would be a
    // leftover.
    expect(readdirSync(dir).filter((f) => f !== 'outbox.jsonl')).toEqual([]);
    expect(await t.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });
});

describe.each(DIALECTS)('the statistics intake on %s', (dialect) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer(dialect, { STATS_PER_IP_HOURLY: '50' });
  });
  afterAll(() => t.close());

  // The sender's address is a parameter, so one test can act as several clients, each with its own
  // hourly limit.
  const report = (remoteAddress: string, payload: object) => t.server.inject({ method: 'POST', url: '/stats/event', remoteAddress, payload });

  it('keeps a flood of reports as counts and limits each address', async () => {
    const replies = [];
    // The reports go one after another, so the last of the 60 is sure to come after the limit of
    // 50 and has to carry code 429.
    for (let i = 0; i < 60; i += 1) replies.push(await report('198.18.0.1', { event: 'onShow', attrs: { from: 'app', page: 'index' } }));
    expect(replies.filter((r) => r.json().code === 0)).toHaveLength(50);
    expect(replies.at(-1)!.json()).toMatchObject({ code: 429 });
    // The same attributes in another key order must land in the same row. That gives one row with
    // 50 + 1 = 51, the ten refused reports not being counted.
    expect((await report('198.18.0.2', { event: 'onShow', attrs: { page: 'index', from: 'app' } })).json().code).toBe(0);
    const rows = await t.ctx.db.selectFrom('stats_counts').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ event: 'onShow', count: 51 });
    // Here the attribute name itself is 40 characters long, and the answer is a plain HTTP 400.
    expect((await report('198.18.0.3', { event: 'x', attrs: { ['k'.repeat(40)]: 1 } })).statusCode).toBe(400);
  });
});
