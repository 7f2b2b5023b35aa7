// The little of jsdom the tests use: a window of a given origin, for its XMLHttpRequest.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: Window & typeof globalThis;
  }
}
