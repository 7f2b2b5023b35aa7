/*
 * Exercises file upload and download end to end against one running test cloud: accepted uploads
 * and their served bytes, refused uploads, and who gets a working address. Small buffers go in
 * through `inject`, which declares their length, while `streamUpload` sends chunks over a real
 * socket without one, so the two reach the size limit at different points of the server. Downloads
 * always use the real socket. Stored files pile up from test to test, so a refusal is shown by
 * equal `stored()` counts before and after, not by fixed numbers.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { downloadUrlResponse, type ErrorBody, routes, uploadResponse } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';

/**
 * These three are assigned in `beforeAll`, after the test tables below have been built, so code
 * that runs while the tests are being collected must not read them.
 */
let cloud: TestCloud;
let ada: { uid: string; token: string };
let bob: { uid: string; token: string };

beforeAll(async () => {
  // "Users Images" gets a limit small enough to cross with tiny bodies: 900 bytes pass, 1025
  // declared or 1800 streamed do not.
  cloud = await startTestCloud({ fileLimits: { 'Users Images': 1024, films: 4096 } });
  const signUp = async (email: string) => {
    const session = await cloud.app.accounts.signUp(email, 'secret-1');
    return { uid: session.user.uid, token: session.idToken };
  };
  ada = await signUp('ada@example.com');
  bob = await signUp('bob@example.com');
});
afterAll(() => cloud.close());

/**
 * The uid segment decides the outcome: ada may write below her own uid, while the same path with
 * bob's uid is refused.
 */
const own = (name: string) => `Users Images/${ada.uid}/${name}`;
/**
 * A cast without validation: a successful answer has no `error`, so calling this on one throws
 * instead of returning a code.
 */
const errorOf = (body: unknown) => (body as ErrorBody).error.code;
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/** A file that starts as a JPEG picture does, followed by `rest`. */
const jpeg = (rest: string) => Buffer.concat([jpegHead, Buffer.from(rest)]);
/** `n` bytes that start as a JPEG picture does. */
const bytes = (n: number, fill = 7) =>
  Buffer.concat([jpegHead, Buffer.alloc(n - jpegHead.length, fill)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * An empty `token` sends no authorization header at all, which is how a test becomes anonymous;
 * leaving out `contentType` likewise sends no type, and the server then falls back to a generic
 * one.
 */
async function upload(filePath: string, body: Buffer, contentType?: string, token = ada.token) {
  const response = await cloud.app.inject({
    method: 'POST',
    url: `${routes.upload}?path=${encodeURIComponent(filePath)}`,
    payload: body,
    headers: {
      ...(contentType ? { 'content-type': contentType } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return { status: response.statusCode, body: response.json() };
}

async function downloadUrl(filePath: string, token = ada.token) {
  const response = await cloud.app.inject({
    method: 'POST',
    url: routes.downloadUrl,
    payload: { path: filePath },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, body: response.json() };
}

/** GETs an address through the test cloud's socket, as an <img> would. */
async function fetchFile(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

async function addressOf(filePath: string) {
  const { status, body } = await downloadUrl(filePath);
  expect(status).toBe(200);
  // The address names the host the request came to; inject's is not a socket, so aim at ours.
  const url = new URL(downloadUrlResponse.parse(body).url);
  // Path and query are taken over still percent-encoded, so the token and the escaped file name
  // are tested exactly as the server issued them.
  return `${cloud.url}${url.pathname}${url.search}`;
}

/** Rows, stored blobs and unfinished uploads: what a refused upload must not add to. */
function stored() {
  const folder = path.join(cloud.dataDir, 'files');
  const row = cloud.app.db.prepare('SELECT count(*) AS n FROM storage_files').get() as {
    n: number;
  };
  // The "incoming" folder lies inside the blob folder, so it is filtered out here; otherwise
  // `blobs` would be one more than the number of stored files.
  return {
    rows: row.n,
    blobs: fs.readdirSync(folder).filter((name) => name !== 'incoming').length,
    incoming: fs.readdirSync(path.join(folder, 'incoming')).length,
  };
}

/** A chunked upload through a real socket: the body arrives as a stream of unknown length. */
function streamUpload(filePath: string, chunks: Buffer[], token = ada.token) {
  // Without a content-length the server cannot refuse up front, so the limit and the byte check
  // have to act while the body is arriving. An HTTP error status still resolves; the promise
  // rejects when the request itself fails.
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const request = http.request(
      `${cloud.url}${routes.upload}?path=${encodeURIComponent(filePath)}`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'video/mp4',
          'transfer-encoding': 'chunked',
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(parts).toString('utf8')),
          }),
        );
      },
    );
    request.on('error', reject);
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}

describe('upload and download', () => {
  // Each row gives title, file name, leading bytes, declared type and expected type. The last two
  // differ on purpose in the GIF row: "application/x-made-up" is declared, yet "image/gif" is
  // stored and served, because the bytes decide.
  it.each([
    [
      'a timestamped profile picture',
      'Bob Timestamp(seconds=1, nanoseconds=2000).jpg',
      jpegHead,
      'image/jpeg',
      'image/jpeg',
    ],
    ['an Arabic name', 'ابو العربى.png', png, 'image/png', 'image/png'],
    [
      'spaces and an odd type',
      'img12 reacts',
      Buffer.from('GIF89a'),
      'application/x-made-up; v=1',
      'image/gif',
    ],
    ['no type', 'no type', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), undefined, 'image/webp'],
  ])(
    '%s round-trips, served with the type its bytes show',
    async (_title, name, head, declared, contentType) => {
      // The padding keeps the body below the 1024-byte limit. The name is part of the content, and
      // since an Arabic letter takes two bytes in UTF-8, sizes are compared with the buffer's
      // length, not the string's.
      const body = Buffer.concat([head, Buffer.from(`${name} ${'x'.repeat(200)}`)]);
      const { status, body: answer } = await upload(own(name), body, declared);
      expect(status).toBe(200);
      expect(uploadResponse.parse(answer)).toEqual({
        path: own(name),
        size: body.length,
        contentType,
      });

      const file = await fetchFile(await addressOf(own(name)));
      expect(file.status).toBe(200);
      expect(file.body.equals(body)).toBe(true);
      expect(Object.fromEntries(file.headers)).toMatchObject({
        'content-type': contentType,
        'content-length': String(body.length),
        'cache-control': 'private, max-age=31536000, immutable',
        'x-content-type-options': 'nosniff',
      });
    },
  );

  // Both rows add up to 900 bytes: 3 × 300, and 1 + 2 + 897. In the second, neither of the first
  // two chunks is enough to recognise a JPEG, so the store has to join chunks before judging them.
  it.each([
    ['in chunks of 300', [bytes(300, 1), bytes(300, 2), bytes(300, 3)]],
    [
      'with its first bytes split over chunks',
      [Buffer.from([0xff]), Buffer.from([0xd8, 0xff]), bytes(897, 4)],
    ],
  ])('accepts a body streamed %s, of unknown total length', async (_title, chunks) => {
    const { status, body } = await streamUpload(own('clip.jpg'), chunks);
    expect([status, body]).toEqual([
      200,
      { path: own('clip.jpg'), size: 900, contentType: 'image/jpeg' },
    ]);
    const file = await fetchFile(await addressOf(own('clip.jpg')));
    expect(file.body.equals(Buffer.concat(chunks))).toBe(true);
  });

  it('serves a byte range, as video players ask', async () => {
    await upload(own('range.bin'), jpeg('0123456789'));
    const url = await addressOf(own('range.bin'));
    // The file is 4 header bytes plus ten digits, 14 in total. Offset 6 is therefore the digit
    // "2", and as both ends of a range are inclusive, 6-9 yields the four bytes "2345".
    const part = await fetchFile(url, { range: 'bytes=6-9' });
    expect([part.status, part.body.toString(), part.headers.get('content-range')]).toEqual([
      206,
      '2345',
      'bytes 6-9/14',
    ]);
    // A start of 20 lies past the 14 bytes, so there is nothing to serve and the answer is 416
    // instead of the whole file.
    expect((await fetchFile(url, { range: 'bytes=20-' })).status).toBe(416);
  });

  it('a replaced file shows the new bytes at a new address; the old address stops working', async () => {
    await upload(own('again.jpg'), jpeg('first'), 'image/jpeg');
    const first = await addressOf(own('again.jpg'));
    await upload(own('again.jpg'), jpeg('second'), 'image/jpeg');
    const second = await addressOf(own('again.jpg'));
    expect(second).not.toBe(first);
    expect((await fetchFile(second)).body.equals(jpeg('second'))).toBe(true);
    // The path still exists, but its row now holds the second token, so the first one no longer
    // matches and the answer is that of a missing file.
    expect((await fetchFile(first)).status).toBe(404);
  });
});

describe('refused uploads store nothing', () => {
  // The paths are functions because this table is built before `beforeAll` has signed ada up;
  // `own` called directly here would read an unset `ada`.
  it.each([
    ['".." as a name', () => own('..')],
    ['"." as a folder', () => `Users Images/${ada.uid}/./x.jpg`],
    ['a name that climbs out', () => own('../../x')],
    ['an empty segment', () => `Users Images//${ada.uid}/x.jpg`],
    ['a control character', () => own('a\u0000b.jpg')],
    ['a trailing slash', () => `${own('x.jpg')}/`],
    ['no folder', () => 'x.jpg'],
    ['an empty path', () => ''],
  ])('%s is invalid-argument', async (_title, filePath) => {
    const before = stored();
    const { status, body } = await upload(filePath(), bytes(10), 'image/jpeg');
    // The path is checked before the rules are asked, so a malformed path answers 400 even where
    // the caller would have no permission.
    expect([status, errorOf(body)]).toEqual([400, 'invalid-argument']);
    expect(stored()).toEqual(before);
  });

  // "films" has a size limit but no rule that lets users write, which shows that a configured
  // limit grants nothing.
  it.each([
    ["another user's folder", () => `Users Images/${bob.uid}/x.jpg`, true],
    ['an anonymous caller', () => own('x.jpg'), false],
    ['a folder without a write rule', () => 'films/Some Film/x.jpg', true],
  ])('%s is permission-denied', async (_title, filePath, signedIn) => {
    const before = stored();
    const token = signedIn ? ada.token : '';
    const { status, body } = await upload(filePath(), bytes(10), 'image/jpeg', token);
    expect([status, errorOf(body)]).toEqual([403, 'permission-denied']);
    expect(stored()).toEqual(before);
  });

  it('a declared size over the folder limit is refused with the limit named', async () => {
    const before = stored();
    // One byte over the limit. The declared length is compared before the body is read, and 1024
    // divides evenly by 1024 but not by a whole MiB, hence "1 KiB" in the message.
    const { status, body } = await upload(own('big.jpg'), bytes(1025), 'image/jpeg');
    expect(status).toBe(413);
    expect(body).toEqual({
      error: {
        code: 'resource-exhausted',
        message: 'Files in "Users Images" may be at most 1 KiB.',
      },
    });
    expect(stored()).toEqual(before);
  });

  it('a stream growing over the limit is cut off and the file it replaces is kept', async () => {
    await upload(own('keep.bin'), jpeg('kept'));
    const before = stored();
    // The total goes 600, then 1200, which passes 1024, so the second chunk fails the upload. The
    // row for the path is replaced after a complete upload, so the earlier file stays untouched.
    const { status, body } = await streamUpload(own('keep.bin'), [
      bytes(600),
      bytes(600),
      bytes(600),
    ]);
    expect([status, errorOf(body)]).toEqual([413, 'resource-exhausted']);
    expect(stored()).toEqual(before);
    expect((await fetchFile(await addressOf(own('keep.bin')))).body.equals(jpeg('kept'))).toBe(
      true,
    );
    // The connection still serves the next upload.
    expect((await streamUpload(own('after.bin'), [bytes(10)])).status).toBe(200);
  });
});

describe('what users upload is checked by its bytes', () => {
  // Builds the start of an MP4-family file. AVIF pictures use the same "ftyp" container, so the
  // brand has to tell a video from an allowed picture. With latin1 each character becomes exactly
  // one byte.
  const ftyp = (brand: string) => Buffer.from(`\0\0\0\u0018ftyp${brand}\0\0\0\0`, 'latin1');

  // The empty file never delivers a chunk, so its check runs when the stream ends, on zero bytes.
  it.each([
    ['a JSON file declared as a picture', Buffer.from('{"a": 1}'), 'image/jpeg'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'image/png'],
    [
      'an SVG picture, which can carry scripts',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
    ],
    ['a video', ftyp('isom'), 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('%s is refused in "Users Images" and replaces nothing', async (_title, body, declared) => {
    await upload(own('kept.jpg'), jpeg('kept'));
    // Taken after "kept.jpg" is stored, so the comparison covers the refused upload alone.
    const before = stored();
    const { status, body: answer } = await upload(own('kept.jpg'), body, declared);
    expect([status, answer]).toEqual([
      400,
      {
        error: {
          code: 'invalid-argument',
          message: 'Files in "Users Images" must be pictures (JPEG, PNG, GIF, WebP or AVIF).',
        },
      },
    ]);
    expect(stored()).toEqual(before);
    expect((await fetchFile(await addressOf(own('kept.jpg')))).body.equals(jpeg('kept'))).toBe(
      true,
    );
  });

  it('a stream whose first bytes are not a picture is refused before it is kept', async () => {
    const before = stored();
    // The whole stream is 1202 bytes and would also break the size limit. Getting 400 and not 413
    // shows that the bytes were judged before the total passed 1024.
    const { status, body } = await streamUpload(own('fake.jpg'), [
      Buffer.from('MZ'),
      Buffer.alloc(600, 1),
      Buffer.alloc(600, 2),
    ]);
    expect([status, errorOf(body)]).toEqual([400, 'invalid-argument']);
    expect(stored()).toEqual(before);
    expect((await streamUpload(own('after.jpg'), [bytes(10)])).status).toBe(200);
  });
});

describe('download addresses', () => {
  it('a missing file has none; the caller must be allowed to read the folder', async () => {
    const missing = await downloadUrl(own('nothing-here.jpg'));
    expect([missing.status, errorOf(missing.body)]).toEqual([404, 'not-found']);
    await upload(own('seen.jpg'), bytes(5), 'image/jpeg');
    // Reading is wider than writing here: bob may fetch an address in ada's folder although he
    // cannot upload to it.
    expect((await downloadUrl(own('seen.jpg'), bob.token)).status).toBe(200);
    const anonymous = await downloadUrl(own('seen.jpg'), '');
    expect([anonymous.status, errorOf(anonymous.body)]).toEqual([403, 'permission-denied']);
  });

  it('without the right token every address gets the same answer', async () => {
    await upload(own('secret.jpg'), bytes(5), 'image/jpeg');
    const right = new URL(await addressOf(own('secret.jpg')));
    const token = right.searchParams.get('token') ?? '';
    // Changes just the last character, and always to a different one. The length stays the same,
    // so the comparison of the contents is what refuses it, not the length check.
    const wrongToken = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // Four ways to miss: a wrong token, no token, an empty token, and a valid token on a path that
    // has no file.
    const answers = await Promise.all(
      [
        `${right.pathname}?token=${wrongToken}`,
        right.pathname,
        `${right.pathname}?token=`,
        `${routes.download}Users%20Images/${ada.uid}/nope.jpg?token=${token}`,
      ].map(async (address) => {
        const file = await fetchFile(`${cloud.url}${address}`);
        return [file.status, file.body.toString()];
      }),
    );
    // Pins the shared answer to 404; equality alone would also hold if the four requests failed in
    // some other identical way.
    expect(answers[0][0]).toBe(404);
    for (const answer of answers) expect(answer).toEqual(answers[0]);
  });

  it('the seed puts files and reads their addresses directly', async () => {
    const body = Buffer.from('still image');
    // `put` goes straight to the store, past the rules, the folder limit and the byte check, so
    // this plain text is accepted and keeps its declared type.
    const { token } = await cloud.app.files.put('films/Film A/1.jpg', body, 'image/jpeg');
    const address = cloud.app.files.downloadAddress('films/Film A/1.jpg', cloud.url);
    // Each segment is escaped on its own: the space becomes %20 while the slashes stay separators.
    expect(address).toBe(`${cloud.url}${routes.download}films/Film%20A/1.jpg?token=${token}`);
    expect((await fetchFile(address ?? '')).body.equals(body)).toBe(true);
    expect(cloud.app.files.downloadAddress('films/Film A/2.jpg', cloud.url)).toBeNull();
    // Path checking belongs to the store itself, so direct callers are held to it too; `save` is
    // async, so the error arrives as a rejection.
    await expect(cloud.app.files.put('films/../x.jpg', body, 'image/jpeg')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
