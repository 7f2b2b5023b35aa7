/*
 * Exercises the image cache from its size arithmetic up to the React component that draws from it.
 * The browser cache under test is the real one, while its fetch, device storage, codec and object
 * URLs are fakes passed in as options, so fetches, stored entries and revoked URLs can be
 * inspected. Picture bodies are plain text, by default the address itself, so reading a body back
 * tells which fetch or resize produced it. The cache does not await its device writes and
 * deletions, hence the polling before they are checked. The component tests run on the memory
 * cache instead and dispatch the picture's load and error events by hand.
 */
import '@testing-library/jest-dom/vitest';

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { createMemoryPlatform } from '../memory-platform';
import { PlatformProvider } from '../platform-context';
import type { PictureCodec } from './browser';
import { BrowserImageCache } from './browser';
import { CachedNetworkImage } from './cached-network-image';
import { fittedSize } from './fitted-size';
import { MemoryImageCache } from './memory';
import { filmImageCacheKey } from './types';

// Unmounts what a test rendered, so that lookups by text or test id in the next test cannot match
// leftovers.
afterEach(cleanup);

// Bodies are built from texts: the test DOM's own Blob is not one the fetch API can read.
const blobOf = (text: string) => new Response(text).blob();

// The tighter limit decides the scale for both sides: 1000 by 4000 within 1800 gives min(1, 1.8,
// 0.45) = 0.45, hence 450 by 1800. An absent limit counts as scale 1, and a picture that fits is
// never enlarged.
describe('fittedSize', () => {
  it.each([
    { size: [400, 267], limit: [1800, 1800], fitted: [400, 267] },
    { size: [3600, 1800], limit: [1800, 1800], fitted: [1800, 900] },
    { size: [1000, 4000], limit: [1800, 1800], fitted: [450, 1800] },
    { size: [5000, 100], limit: [1800, 1800], fitted: [1800, 36] },
    { size: [4000, 3000], limit: [undefined, 1500], fitted: [2000, 1500] },
  ])(
    'fits $size within $limit as $fitted',
    ({ size: [width, height], limit: [maxW, maxH], fitted }) => {
      const result = fittedSize({ width: width!, height: height! }, maxW, maxH);
      expect([result.width, result.height]).toEqual(fitted);
    },
  );
});

/** A device cache in memory, as Cache Storage answers. */
function memoryCaches() {
  const entries = new Map<string, Blob>();
  const deleted: string[] = [];
  const cache = {
    // Builds a new Response for every hit, because a response body can be read only once.
    match: async (key: string) => {
      const blob = entries.get(key);
      return blob ? new Response(blob) : undefined;
    },
    // The entry appears only after the body has been read, so it can land later than the load that
    // caused it.
    put: async (key: string, response: Response) => {
      entries.set(key, await response.blob());
    },
  };
  const caches = {
    open: async () => cache,
    // Records the name and resolves to true, since push returns the new length, which is at least
    // 1 here.
    delete: async (name: string) => deleted.push(name) > 0,
  };
  return { caches: caches as unknown as CacheStorage, entries, deleted };
}

/**
 * Each call builds a cache with empty memory. Passing the same `caches` to two calls therefore
 * acts out a restart: the device entries survive, the object URLs and reference counts do not.
 */
function setUp({
  answer = (url: string): Promise<Response> =>
    Promise.resolve(new Response(url, { headers: { 'content-type': 'image/png' } })),
  size = { width: 400, height: 267 },
  idleMemoryBytes = 1 << 20,
  caches = memoryCaches(),
} = {}) {
  const fetch = vi.fn((input: RequestInfo | URL) => answer(String(input)));
  // The reported size is the configured one whatever the blob holds, and a resized picture's text
  // names its target size. The cache consults the codec only for requests that carry a limit.
  const codec: PictureCodec = {
    size: vi.fn(async () => size),
    resize: vi.fn((_blob: Blob, fitted) => blobOf(`resized ${fitted.width}x${fitted.height}`)),
  };
  // Numbers the object URLs in order of creation, so `blob:1` is the first picture put in memory.
  let made = 0;
  const revoked: string[] = [];
  const cache = new BrowserImageCache({
    fetch: fetch as unknown as typeof globalThis.fetch,
    caches: caches.caches,
    baseUrl: 'https://app.test',
    codec,
    objectUrls: { create: () => `blob:${++made}`, revoke: (url) => revoked.push(url) },
    idleMemoryBytes,
    log: createMemoryLog().log,
  });
  return { cache, fetch, codec, revoked, entries: caches.entries };
}

const blobText = (entries: Map<string, Blob>) =>
  Promise.all([...entries.values()].map((blob) => blob.text()));

describe('BrowserImageCache', () => {
  // The second call finds the first one's promise in the pending map and joins it. The third is
  // answered from memory by its key, so its different address is never looked at.
  it('fetches a picture once for all its callers and files it under its cache key', async () => {
    const { cache, fetch, entries } = setUp();
    const [a, b] = await Promise.all([
      cache.load({ url: 'https://pictures.test/1.png', cacheKey: 'img1' }),
      cache.load({ url: 'https://pictures.test/1.png', cacheKey: 'img1' }),
    ]);
    // Another address under the same key is the same picture.
    const c = await cache.load({ url: 'https://pictures.test/moved.png', cacheKey: 'img1' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([a.src, b.src, c.src]).toEqual(['blob:1', 'blob:1', 'blob:1']);
    await vi.waitFor(() =>
      expect([...entries.keys()]).toEqual(['https://app.test/jestivo-image-cache/img1']),
    );
  });

  it('serves a picture kept on the device without fetching it', async () => {
    const caches = memoryCaches();
    await setUp({ caches }).cache.load({ url: 'https://pictures.test/1.png', cacheKey: 'img1' });
    // Without this wait the second cache could look before the write has landed, and fetch again.
    await vi.waitFor(() => expect(caches.entries.size).toBe(1));

    const later = setUp({ caches });
    await later.cache.load({ url: 'https://pictures.test/1.png', cacheKey: 'img1' });
    expect(later.fetch).not.toHaveBeenCalled();
  });

  // 3600 by 2400 gives min(1, 0.5, 0.75) = 0.5, so 1800 by 1200. For 960 by 640 `fittedSize`
  // returns the very object it was given, which the cache takes as the sign to keep the fetched
  // bytes unchanged.
  it.each([
    { size: { width: 3600, height: 2400 }, kept: 'resized 1800x1200' },
    { size: { width: 960, height: 640 }, kept: 'https://pictures.test/1.png' },
  ])(
    'keeps a $size.width by $size.height picture as "$kept" under limits of 1800',
    async ({ size, kept }) => {
      const { cache, entries } = setUp({ size });
      await cache.load({
        url: 'https://pictures.test/1.png',
        cacheKey: 'img1',
        maxWidth: 1800,
        maxHeight: 1800,
      });
      await vi.waitFor(async () => expect(await blobText(entries)).toEqual([kept]));
      // The limits are part of the entry's name, `img1?w=1800&h=1800`, which is percent-encoded
      // whole so that its question mark does not start a query in the device key.
      expect([...entries.keys()]).toEqual([
        'https://app.test/jestivo-image-cache/img1%3Fw%3D1800%26h%3D1800',
      ]);
    },
  );

  it("keeps each film's picture of a shared image key apart, also after a restart", async () => {
    const caches = memoryCaches();
    const request = (film: string) => ({
      url: `https://pictures.test/${film}/img1.png`,
      cacheKey: filmImageCacheKey(film, 'img1'),
    });
    const first = setUp({ caches });
    const [a, b] = await Promise.all(['Up', 'Cars'].map((film) => first.cache.load(request(film))));
    expect(first.fetch).toHaveBeenCalledTimes(2);
    expect(a!.src).not.toBe(b!.src);
    await vi.waitFor(() => expect(caches.entries.size).toBe(2));

    const later = setUp({ caches });
    expect(await (await later.cache.file(request('Cars'))).text()).toBe(request('Cars').url);
    expect(await (await later.cache.file(request('Up'))).text()).toBe(request('Up').url);
    expect(later.fetch).not.toHaveBeenCalled();
  });

  // Joining film and key with a bare slash would give `a/b/c` for both sides of the first row;
  // trimming the film's name would merge the second.
  it.each([
    { film: 'a/b', key: 'c', other: ['a', 'b/c'] },
    { film: 'Up', key: 'img1', other: ['Up ', 'img1'] },
  ])('gives $film/$key a cache key of its own', ({ film, key, other }) => {
    expect(filmImageCacheKey(film, key)).not.toBe(filmImageCacheKey(other[0]!, other[1]!));
  });

  // The device cache is opened lazily, so it takes a load to set off the deletion.
  it('drops the device cache that filed pictures by image key alone', async () => {
    const caches = memoryCaches();
    await setUp({ caches }).cache.load({ url: 'https://pictures.test/1.png', cacheKey: 'k' });
    await vi.waitFor(() => expect(caches.deleted).toEqual(['jestivo-images']));
  });

  it("gives a picture's file from the same fetch as its drawing", async () => {
    const { cache, fetch } = setUp();
    const request = { url: 'https://pictures.test/1.png', cacheKey: 'k' };
    await cache.load(request);
    const file = await cache.file(request);
    expect(await file.text()).toBe('https://pictures.test/1.png');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // `load` can fall back to the bare address after a failed fetch, but `file` has to return bytes,
  // so there the same case rejects.
  it('fails to give a file it cannot read from here, and for a missing picture', async () => {
    const unreadable = setUp({ answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(unreadable.cache.file({ url: 'https://other.test/1.png' })).rejects.toThrow(
      'cannot be read here',
    );
    const missing = setUp({ answer: async () => new Response('', { status: 404 }) });
    await expect(missing.cache.file({ url: 'https://pictures.test/gone.png' })).rejects.toThrow(
      'HTTP 404',
    );
  });

  it('fails for a picture the server does not have', async () => {
    const { cache } = setUp({ answer: async () => new Response('', { status: 404 }) });
    await expect(cache.load({ url: 'https://pictures.test/gone.png' })).rejects.toThrow('HTTP 404');
  });

  // The two requests have different cache keys, so neither memory nor the device can answer the
  // second. Only the remembered origin spares the fetch.
  it('hands the address to the browser when its server cannot be read from here, then always', async () => {
    const { cache, fetch } = setUp({
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect((await cache.load({ url: 'https://other.test/1.png', cacheKey: 'a' })).src).toBe(
      'https://other.test/1.png',
    );
    expect((await cache.load({ url: 'https://other.test/2.png', cacheKey: 'b' })).src).toBe(
      'https://other.test/2.png',
    );
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('lets pictures nobody draws go from memory beyond its budget, oldest first', async () => {
    // Each fake picture's bytes are its address, 27 bytes: two fit in 60.
    const { cache, revoked } = setUp({ idleMemoryBytes: 60 });
    const held = await Promise.all(
      [1, 2, 3].map((n) => cache.load({ url: `https://pictures.test/${n}.png` })),
    );
    // Loading evicts nothing, even with 81 bytes in memory: eviction runs when a picture's last
    // holder releases it.
    expect(revoked).toEqual([]);
    // Idle bytes grow 27, 54, 81. Only the third release exceeds 60, and dropping the oldest
    // picture brings them back to 54.
    for (const image of held) image.release();
    expect(revoked).toEqual(['blob:1']);
  });
});

describe('CachedNetworkImage', () => {
  function renderImage(images: MemoryImageCache) {
    return render(
      <PlatformProvider platform={createMemoryPlatform({ imageCache: images })}>
        <CachedNetworkImage
          url="https://pictures.test/1.png"
          fit="contain"
          testId="picture"
          placeholder={<span>loading</span>}
          errorWidget={<span>broken</span>}
        />
      </PlatformProvider>,
    );
  }

  it('shows the placeholder until the picture is drawn, then lets the picture go when removed', async () => {
    const images = new MemoryImageCache();
    images.hold('https://pictures.test/1.png');
    const { unmount } = renderImage(images);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(screen.queryByRole('img', { hidden: true })).toBeNull();

    // The async `act` lets the load's promise settle and the resulting state update render before
    // the next lookup.
    await act(async () => images.arrive('https://pictures.test/1.png'));
    const picture = screen.getByTestId('picture').querySelector('img')!;
    expect(picture).toHaveAttribute('src', 'https://pictures.test/1.png');
    // Arrival only puts the `<img>` in place; the placeholder counts as covered once the load
    // event fires. It stays in the document, hidden, so that it can fade.
    act(() => picture.dispatchEvent(new Event('load')));
    expect(screen.getByText('loading').parentElement).toHaveAttribute('aria-hidden', 'true');
    expect(images.held).toBe(1);

    // Unmounting runs the effect's cleanup, which releases the picture.
    unmount();
    expect(images.held).toBe(0);
  });

  // Two routes lead to the error view: the cache's promise rejects, or it resolves and the `<img>`
  // itself then reports an error.
  it.each([
    {
      failure: 'the cache cannot have it',
      fail: (images: MemoryImageCache) => images.fail('https://pictures.test/1.png'),
    },
    { failure: 'the browser cannot draw it', fail: () => {}, broken: true },
  ])('shows the error view when $failure', async ({ fail, broken }) => {
    const images = new MemoryImageCache();
    fail(images);
    renderImage(images);
    // Lets the load settle first, since in the second row the `<img>` must exist before an error
    // can be dispatched on it.
    await act(() => Promise.resolve());
    if (broken)
      act(() =>
        screen.getByTestId('picture').querySelector('img')!.dispatchEvent(new Event('error')),
      );
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(screen.getByTestId('picture')).toHaveAttribute('data-state', 'error');
  });
});
