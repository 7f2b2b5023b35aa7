import type { Log } from '../log/types';
import type { PixelSize } from './fitted-size';
import { fittedSize } from './fitted-size';
import type { CachedImage, ImageCache, ImageRequest } from './types';
import { ImageLoadError } from './types';

/** Reads a picture's size and scales it; the browser's decoder unless a test brings its own. */
export interface PictureCodec {
  size(blob: Blob): Promise<PixelSize>;
  resize(blob: Blob, size: PixelSize): Promise<Blob>;
}

export const browserPictureCodec: PictureCodec = {
  async size(blob) {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async resize(blob, size) {
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    });
    const canvas = new OffscreenCanvas(size.width, size.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvas.convertToBlob({ type: blob.type === 'image/jpeg' ? 'image/jpeg' : 'image/png' });
  },
};

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface BrowserImageCacheOptions {
  fetch?: typeof fetch;
  /** The device cache; absent where the browser offers none (pages not served securely). */
  caches?: CacheStorage;
  /** What the device cache names its entries under (never fetched). */
  baseUrl?: string;
  /** Null where the browser cannot decode pictures off the page (the size limits then go unchecked). */
  codec?: PictureCodec | null;
  objectUrls?: ObjectUrls;
  /** How many bytes of pictures nobody draws stay in memory. */
  idleMemoryBytes?: number;
  log: Log;
}

interface MemoryEntry {
  readonly key: string;
  readonly blob: Blob;
  readonly src: string;
  readonly bytes: number;
  refs: number;
}

const cacheName = 'jestivo-images-2';
/**
 * The device cache of earlier versions, which filed film pictures by image key alone and so
 * holds one film's stills under every film's keys: dropped, never read.
 */
const retiredCacheNames = ['jestivo-images'];

function entryName({ url, cacheKey, maxWidth, maxHeight }: ImageRequest): string {
  const key = cacheKey ?? url;
  // A picture kept within limits is another file than the same picture without them.
  return maxWidth === undefined && maxHeight === undefined
    ? key
    : `${key}?w=${maxWidth ?? ''}&h=${maxHeight ?? ''}`;
}

/**
 * Pictures fetched once and then served from memory (object URLs, shared by every caller of the
 * same key) and from the device's Cache Storage, filed under their cache key and scaled down to
 * their size limits before they are kept.
 *
 * Where a fetch fails before any answer (the network, or a server that does not allow the app's
 * origin to read its pictures), the address is handed to the `<img>` as it is, so the browser
 * still shows the picture through its own cache; that address's origin is then always handed so.
 */
export class BrowserImageCache implements ImageCache {
  private readonly memory = new Map<string, MemoryEntry>();
  private readonly pending = new Map<string, Promise<MemoryEntry | null>>();
  private readonly directOrigins = new Set<string>();
  private idleBytes = 0;
  private disk: Promise<Cache | null> | undefined;
  private readonly fetch: typeof fetch;
  private readonly caches: CacheStorage | undefined;
  private readonly baseUrl: string;
  private readonly codec: PictureCodec | null;
  private readonly objectUrls: ObjectUrls;
  private readonly idleMemoryBytes: number;
  private readonly log: Log;

  constructor(options: BrowserImageCacheOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.caches = 'caches' in options ? options.caches : globalThis.caches;
    this.baseUrl = options.baseUrl ?? globalThis.location?.origin ?? 'http://localhost';
    this.codec =
      options.codec !== undefined
        ? options.codec
        : typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function'
          ? browserPictureCodec
          : null;
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.idleMemoryBytes = options.idleMemoryBytes ?? 48 * 1024 * 1024;
    this.log = options.log;
  }

  async load(request: ImageRequest): Promise<CachedImage> {
    const entry = await this.entry(request);
    if (entry === null) return { src: request.url, release: () => {} };
    return this.hold(entry);
  }

  async file(request: ImageRequest): Promise<Blob> {
    const entry = await this.entry(request);
    if (entry === null) {
      throw new ImageLoadError(request.url, `The picture at ${request.url} cannot be read here`);
    }
    return entry.blob;
  }

  /** The picture in memory, filled once for all who ask; null to hand the address on. */
  private async entry(request: ImageRequest): Promise<MemoryEntry | null> {
    const name = entryName(request);
    const known = this.memory.get(name);
    if (known !== undefined) return known;
    let loading = this.pending.get(name);
    if (loading === undefined) {
      loading = this.fill(name, request).finally(() => this.pending.delete(name));
      this.pending.set(name, loading);
    }
    return loading;
  }

  private hold(entry: MemoryEntry): CachedImage {
    if (entry.refs === 0) this.idleBytes -= entry.bytes;
    entry.refs++;
    // Most recently used last, so eviction takes the oldest first.
    this.memory.delete(entry.key);
    this.memory.set(entry.key, entry);
    let released = false;
    return {
      src: entry.src,
      release: () => {
        if (released) return;
        released = true;
        entry.refs--;
        if (entry.refs === 0) {
          this.idleBytes += entry.bytes;
          this.evict();
        }
      },
    };
  }

  private evict(): void {
    for (const entry of this.memory.values()) {
      if (this.idleBytes <= this.idleMemoryBytes) return;
      if (entry.refs > 0) continue;
      this.memory.delete(entry.key);
      this.idleBytes -= entry.bytes;
      this.objectUrls.revoke(entry.src);
    }
  }

  /** The picture in memory, from the device cache or the network; null to hand the address on. */
  private async fill(name: string, request: ImageRequest): Promise<MemoryEntry | null> {
    const disk = await this.openDisk();
    const diskKey = new URL(`/jestivo-image-cache/${encodeURIComponent(name)}`, this.baseUrl).href;
    let blob = await disk?.match(diskKey).then((hit) => hit?.blob());
    if (blob === undefined) {
      const fetched = await this.download(request);
      if (fetched === null) return null;
      blob = fetched;
      disk
        ?.put(diskKey, new Response(blob, { headers: { 'content-type': blob.type } }))
        .catch((error: unknown) =>
          this.log(`image cache: not kept on the device: ${String(error)}`),
        );
    }
    const entry: MemoryEntry = {
      key: name,
      blob,
      src: this.objectUrls.create(blob),
      bytes: blob.size,
      refs: 0,
    };
    this.memory.set(name, entry);
    this.idleBytes += entry.bytes;
    return entry;
  }

  private async download(request: ImageRequest): Promise<Blob | null> {
    const { url, maxWidth, maxHeight } = request;
    const origin = originOf(url, this.baseUrl);
    if (origin === null) throw new ImageLoadError(url, `Not a picture address: "${url}"`);
    if (this.directOrigins.has(origin)) return null;
    let response: Response;
    try {
      response = await this.fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      this.directOrigins.add(origin);
      return null;
    }
    if (!response.ok) throw new ImageLoadError(url, `HTTP ${response.status} for ${url}`);
    const blob = await response.blob();
    if (this.codec === null || (maxWidth === undefined && maxHeight === undefined)) return blob;
    const size = await this.codec.size(blob);
    const fitted = fittedSize(size, maxWidth, maxHeight);
    return fitted === size ? blob : this.codec.resize(blob, fitted);
  }

  private openDisk(): Promise<Cache | null> {
    const caches = this.caches;
    this.disk ??= caches
      ? caches.open(cacheName).then(
          (cache) => {
            for (const retired of retiredCacheNames) {
              Promise.resolve()
                .then(() => caches.delete(retired))
                .catch((error: unknown) => {
                  this.log(`image cache: an old device cache stays: ${String(error)}`);
                });
            }
            return cache;
          },
          (error: unknown) => {
            this.log(`image cache: the device cache cannot be opened: ${String(error)}`);
            return null;
          },
        )
      : Promise.resolve(null);
    return this.disk;
  }
}

function originOf(url: string, base: string): string | null {
  try {
    const parsed = new URL(url, base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}
