import type { CachedImage, ImageCache, ImageRequest } from './types';
import { ImageLoadError } from './types';

/**
 * An image cache for tests: every picture is there at once, drawn from its own address, unless a
 * test makes its address fail or wait. Records what was asked and what is still held.
 */
export class MemoryImageCache implements ImageCache {
  readonly requests: ImageRequest[] = [];
  private readonly failing = new Set<string>();
  private readonly waiting = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  private holds = 0;

  /** Loads of `url` fail from now on. */
  fail(url: string): void {
    this.failing.add(url);
  }

  /** Loads of `url` wait until `arrive(url)`. */
  hold(url: string): void {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    this.waiting.set(url, { promise, resolve });
  }

  arrive(url: string): void {
    this.waiting.get(url)?.resolve();
    this.waiting.delete(url);
  }

  /** How many loaded pictures callers have not released. */
  get held(): number {
    return this.holds;
  }

  async file(request: ImageRequest): Promise<Blob> {
    this.requests.push(request);
    await this.waiting.get(request.url)?.promise;
    if (this.failing.has(request.url)) {
      throw new ImageLoadError(request.url, `No picture at ${request.url}`);
    }
    return new Blob([request.url], { type: 'image/png' });
  }

  async load(request: ImageRequest): Promise<CachedImage> {
    this.requests.push(request);
    await this.waiting.get(request.url)?.promise;
    if (this.failing.has(request.url)) {
      throw new ImageLoadError(request.url, `No picture at ${request.url}`);
    }
    this.holds++;
    let released = false;
    return {
      src: request.url,
      release: () => {
        if (released) return;
        released = true;
        this.holds--;
      },
    };
  }
}
