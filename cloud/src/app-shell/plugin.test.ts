import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { errorBodySchema } from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';

const indexHtml = '<!doctype html><title>Jestivo</title><div id="root">Loading Jestivo </div>';
const script = `export const app = ${JSON.stringify('x'.repeat(4000))};`;
// Wasm does not compress as well as text, but its type must still say what it is.
const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(3000)]);

/** A built app as the build leaves it: files with their brotli and gzip copies. */
const files: Record<string, { body: string | Buffer; copies: ('br' | 'gz')[] }> = {
  'index.html': { body: indexHtml, copies: ['br', 'gz'] },
  'sw.js': { body: `importScripts('push-sw.js');${'//'.repeat(800)}`, copies: ['br', 'gz'] },
  'manifest.webmanifest': { body: JSON.stringify({ name: 'Jestivo' }), copies: ['gz'] },
  'assets/index-Dk-NhxuH.js': { body: script, copies: ['br', 'gz'] },
  'assets/index-Dk-NhxuH.js.map': { body: '{"version":3,"sources":["secret.ts"]}', copies: [] },
  'assets/ionic-bMsCmuMS.css': { body: `ion-app{}${' '.repeat(2000)}`, copies: ['br', 'gz'] },
  'assets/sqlite3-1OfyVWLO.wasm': { body: wasm, copies: ['br', 'gz'] },
  'assets/icons/jestivoLogos/jestivoLeftLogo512.png': { body: Buffer.alloc(64, 7), copies: [] },
};

function writeDist(root: string) {
  for (const [name, { body, copies }] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body);
    if (copies.includes('br')) fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
    if (copies.includes('gz')) fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
  }
}

function decoded(encoding: string | undefined, raw: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

describe('the app shell', () => {
  let cloud: TestCloud;
  let appDist: string;
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-shell-'));
    writeDist(appDist);
    cloud = await startTestCloud({ appDist });
  });
  afterAll(async () => {
    await cloud.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    cloud.app.inject({ method: 'GET', url, headers });

  describe('picks the copy the browser can read', () => {
    it.each([
      { offer: 'gzip, deflate, br, zstd', url: '/assets/index-Dk-NhxuH.js', served: 'br' },
      // Equal weights: br, the smaller copy; the browser's own weights come first.
      { offer: 'gzip;q=0.8, br;q=0.8', url: '/assets/index-Dk-NhxuH.js', served: 'br' },
      { offer: 'br;q=0.5, gzip', url: '/assets/index-Dk-NhxuH.js', served: 'gzip' },
      { offer: 'br;q=0, gzip', url: '/assets/index-Dk-NhxuH.js', served: 'gzip' },
      { offer: 'gzip, deflate', url: '/assets/index-Dk-NhxuH.js', served: 'gzip' },
      { offer: 'deflate', url: '/assets/index-Dk-NhxuH.js', served: undefined },
      { offer: 'identity', url: '/assets/index-Dk-NhxuH.js', served: undefined },
      { offer: '', url: '/assets/index-Dk-NhxuH.js', served: undefined },
      { offer: 'gzip, br', url: '/', served: 'br' },
      { offer: 'gzip', url: '/index.html', served: 'gzip' },
      { offer: 'gzip, br', url: '/assets/sqlite3-1OfyVWLO.wasm', served: 'br' },
      // Only a gzip copy: br is asked for first, gzip is what there is.
      { offer: 'br, gzip', url: '/manifest.webmanifest', served: 'gzip' },
      { offer: 'br', url: '/manifest.webmanifest', served: undefined },
      // No copies: a picture is served as it is, whatever the offer.
      {
        offer: 'br, gzip',
        url: '/assets/icons/jestivoLogos/jestivoLeftLogo512.png',
        served: undefined,
      },
    ])('$url for "$offer": $served', async ({ offer, url, served }) => {
      const answer = await get(url, offer ? { 'accept-encoding': offer } : {});
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(served);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      const name = url === '/' ? 'index.html' : url.slice(1);
      expect(decoded(served, answer.rawPayload)).toEqual(Buffer.from(files[name].body));
    });
  });

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/assets/index-Dk-NhxuH.js', 'application/javascript; charset=utf-8'],
    ['/assets/ionic-bMsCmuMS.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/assets/icons/jestivoLogos/jestivoLeftLogo512.png', 'image/png'],
  ])('%s has the type %s, compressed or not', async (url, type) => {
    for (const offer of ['br, gzip', 'gzip', '']) {
      const answer = await get(url, offer ? { 'accept-encoding': offer } : {});
      expect(answer.headers['content-type']).toBe(type);
    }
  });

  it.each([
    ['a hashed script', '/assets/index-Dk-NhxuH.js', 'public, max-age=31536000, immutable'],
    ['hashed style', '/assets/ionic-bMsCmuMS.css', 'public, max-age=31536000, immutable'],
    ['hashed wasm', '/assets/sqlite3-1OfyVWLO.wasm', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    // Files of public/ keep their names from build to build, so they revalidate too.
    ['an unhashed picture', '/assets/icons/jestivoLogos/jestivoLeftLogo512.png', 'no-cache'],
    ['a deep link', '/settings', 'no-cache'],
  ])('%s: Cache-Control %s', async (_title, url, cacheControl) => {
    for (const offer of ['br, gzip', '']) {
      const answer = await get(url, offer ? { 'accept-encoding': offer } : {});
      expect([answer.statusCode, answer.headers['cache-control']]).toEqual([200, cacheControl]);
    }
  });

  it('a revalidated page that has not changed answers 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    ['/settings', 'gzip, br'],
    ['/films/Abu%20El%20Araby', ''],
    ['/films/Mr.%20Bean', 'gzip'],
  ])('a deep link %s gets the app, which routes on the client', async (url, offer) => {
    const answer = await get(url, offer ? { 'accept-encoding': offer } : {});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    const encoding = answer.headers['content-encoding'] as string | undefined;
    expect(decoded(encoding, answer.rawPayload).toString()).toBe(indexHtml);
  });

  it.each([
    ['a source map', 'GET', '/assets/index-Dk-NhxuH.js.map'],
    ['a source map that is not there', 'GET', '/assets/ionic-bMsCmuMS.css.map'],
    ['a compressed copy asked for by name', 'GET', '/assets/index-Dk-NhxuH.js.br'],
    // A script from an older build: a page must not arrive where a script is expected.
    ['a missing asset', 'GET', '/assets/index-OldBuild.js'],
    ['a head of a source map', 'HEAD', '/assets/index-Dk-NhxuH.js.map'],
    ['an unknown API address', 'GET', '/v1/nothing'],
    ['a page address with another method', 'POST', '/settings'],
  ] as const)('%s is a coded not-found', async (_title, method, url) => {
    const answer = await cloud.app.inject({ method, url, headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (method === 'GET') {
      expect(errorBodySchema.parse(JSON.parse(answer.body)).error.code).toBe('not-found');
      expect(answer.body).not.toContain('secret.ts');
    }
  });

  it('a HEAD of a hashed script gives its headers without the body', async () => {
    const answer = await cloud.app.inject({
      method: 'HEAD',
      url: '/assets/index-Dk-NhxuH.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body).toBe('');
  });
});

describe('without a built app', () => {
  it('pages and API addresses alike are coded not-founds', async () => {
    const cloud = await startTestCloud({ appDist: path.join(os.tmpdir(), 'jestivo-no-such-app') });
    try {
      for (const url of ['/', '/settings', '/v1/nothing']) {
        const answer = await cloud.app.inject({ method: 'GET', url });
        expect([url, answer.statusCode]).toEqual([url, 404]);
        expect(errorBodySchema.parse(JSON.parse(answer.body)).error.code).toBe('not-found');
      }
    } finally {
      await cloud.close();
    }
  });
});
