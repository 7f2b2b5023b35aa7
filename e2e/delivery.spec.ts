/*
 * Checks how the app reaches a browser: the splash drawn before any script runs, its takeover by
 * the app, the manifest, compression and cache headers, the offline start and background push. The
 * takeover test measures both splashes inside the page in the shape of Drawn and compares them
 * afterwards. The header test takes its list of files from a real visit, through filesOfAVisit.
 * The offline and push tests first wait for the service worker to be ready, since both depend on
 * an active one.
 */
import { type APIResponse, expect, type Page } from '@playwright/test';

import { test } from './support/journey';

/**
 * The trailing space counts: the takeover test compares this with the label's whole text and also
 * builds a test id selector from it.
 */
const splashText = 'Loading Jestivo ';
/**
 * Matches a name that ends in a dash and eight characters before its extension, such as
 * /assets/index-Ab12_x-9.js. Files named like this are expected to be cacheable for a year;
 * others, such as /sw.js, must be checked again on each use.
 */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.\w+$/;
// Pictures are compressed already; the build writes no copies of them.
const keptAsIs = /\.(png|jpe?g)$/;

/**
 * Plain numbers and strings, so that a measurement can be handed from the page to the test and
 * compared as a whole.
 */
interface Drawn {
  /** The box of the logo's column (the logo turns, so its own box does not stay put) and its size. */
  logo: number[];
  /**
   * Left, top, width and height of the label.
   */
  text: number[];
  /**
   * The label's colour, font size, family and weight, then the background colour, in this order.
   */
  style: string[];
}

/** The width and height a PNG says it has. */
function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an eight-byte signature that has these letters in bytes 1 to 3. The header
  // chunk's length and type take the next eight bytes, so the width starts at byte 16 and the
  // height at byte 20, both big-endian.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/**
 * The content type matters as much as the status: it tells a JSON error from an HTML page sent
 * with the same 404.
 */
function expectCodedNotFound(answer: APIResponse) {
  expect(answer.status()).toBe(404);
  expect(answer.headers()['content-type']).toMatch(/^application\/json/);
}

/** The app's files (not API answers) that a first visit loads, by path. */
async function filesOfAVisit(page: Page, origin: string): Promise<string[]> {
  const files = new Set<string>();
  // Attached before the navigation, or the document itself and the first files would be missing
  // from the list.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === origin && response.status() === 200 && !url.pathname.startsWith('/v1/')) {
      files.add(url.pathname);
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('AuthTabBar')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  return [...files];
}

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false });

  test('the page draws the splash itself, centred', async ({ page }) => {
    await page.goto('/');
    const splash = page.locator('#boot-splash');
    await expect(splash.getByText(splashText)).toBeVisible();
    const logo = splash.locator('img');
    await expect(logo).toBeVisible();
    // A picture that failed to load reports 0, so the file's own width proves that it was decoded.
    // Its size on the page is checked separately below.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(512);
    // It turns about its vertical axis, which narrows its box but keeps its middle.
    expect(
      await logo.evaluate((image: HTMLElement) => [image.offsetWidth, image.offsetHeight]),
    ).toEqual([80, 80]);
    const box = (await logo.boundingBox())!;
    // On a screen 1280 wide, a box at 600 that is 80 wide has its middle at 640. Zero digits of
    // precision allow a difference of less than half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(page.viewportSize()!.width / 2, 0);
  });
});

test.describe('delivery of the app', () => {
  test('the app takes the splash over in place, with no blank frame between', async ({ page }) => {
    // Watches every change from the first byte on: whenever the DOM changes, something must be
    // on screen (the page's splash, or an Ionic page that is not hidden), and the app's own
    // splash, when it mounts, must stand where the page's splash stood.
    await page.addInitScript((text) => {
      const seen = { blank: [] as number[], page: null as Drawn | null, app: null as Drawn | null };
      // Kept on window, because the init script runs in the page and shares no variables with the
      // test, which reads the record later through evaluate.
      (window as { splashes?: typeof seen }).splashes = seen;
      const box = (element: Element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        // Rounded to a tenth of a pixel, so 40.04 and 40 count as the same place.
        return [x, y, width, height].map((value) => Math.round(value * 10) / 10);
      };
      // offsetWidth and offsetHeight ignore transforms, so the logo's turning does not change the
      // numbers, whatever moment is measured.
      const drawn = (logo: Element, label: Element, background: Element): Drawn => {
        const look = getComputedStyle(label);
        const image = logo as HTMLElement;
        return {
          logo: [...box(logo.parentElement!), image.offsetWidth, image.offsetHeight],
          text: box(label),
          style: [
            look.color,
            look.fontSize,
            look.fontFamily,
            look.fontWeight,
            getComputedStyle(background).backgroundColor,
          ],
        };
      };
      // An Ionic page can be in the DOM and still not show, hidden by a class or by an inline
      // style, so both are checked.
      const onScreen = (page: Element) =>
        !page.matches('.ion-page-invisible, .ion-page-hidden') &&
        (page as HTMLElement).style.visibility !== 'hidden';
      // The callback runs after the script that made the change and before the browser paints, so
      // a blank state is caught even if it lasts for a single frame. Class and style are observed
      // too, because a page can be hidden without any node being removed.
      new MutationObserver(() => {
        const splash = document.getElementById('boot-splash');
        const logo = splash?.querySelector('img');
        const label = splash?.querySelector('span');
        // Measured once, and only when logo and full label are there, since the parser may add
        // them in separate steps.
        if (!seen.page && splash && logo && label?.textContent === text) {
          seen.page = drawn(logo, label, splash);
        }
        const placeholder = document.querySelector(`[data-testid="${text}"]`);
        // The first complete rendering is kept; later changes do not overwrite it.
        if (!seen.app && placeholder && placeholder.querySelector('span')) {
          seen.app = drawn(
            placeholder.querySelector('img')!,
            placeholder.querySelector('span')!,
            document.body,
          );
        }
        // ion-app is left out because it is the container of the pages: counting it would hide a
        // moment in which no page shows.
        const pages = Array.from(document.querySelectorAll('#root .ion-page:not(ion-app)'));
        // Nothing can be drawn before the body exists, so that phase does not count as blank. The
        // time is stored so that a failure shows when it happened.
        if (document.body && !splash && !pages.some(onScreen)) seen.blank.push(performance.now());
      }).observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'style'],
      });
    }, splashText);

    await page.goto('/');
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const seen = await page.evaluate(
      () => (window as { splashes?: { blank: number[]; page: Drawn; app: Drawn } }).splashes!,
    );
    expect(seen.blank).toEqual([]);
    // Two splashes that were never seen would both be null and pass the comparison below.
    expect(seen.app).not.toBeNull();
    expect(seen.page).toEqual(seen.app);
  });

  test('the manifest is linked and makes the app installable', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await request.get(href!);
    expect(answer.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Jestivo',
      short_name: 'Jestivo',
      start_url: '/',
      display: 'standalone',
      background_color: '#FFFFFF',
    });
    // The colour stands in both the page and the manifest, and the two must be changed together.
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeColor);

    for (const icon of manifest.icons) {
      const picture = await request.get(icon.src);
      // The icon's address stands on both sides so that a failure names the icon.
      expect([icon.src, picture.status(), picture.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
      // The size is read from the picture's own header: 192 and 192 become "192x192", which must
      // be what the manifest declares.
      expect(pngSize(await picture.body()).join('x')).toBe(icon.sizes);
    }
    // Sorted, so the order in the manifest is free, but each size must be offered exactly once for
    // each purpose.
    const offered = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort();
    expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  });

  test('every file of a visit comes compressed when it can, typed and cached by its name; source maps never', async ({
    page,
    request,
    baseURL,
  }) => {
    const files = await filesOfAVisit(page, new URL(baseURL!).origin);
    // The device database's engine loads only when the app first opens it, which a visit to the
    // sign-in screen does not; the service worker precaches it, so it is taken from there.
    const precached = await (await request.get('/sw.js')).text();
    // Takes the first such path in the worker's text; with no match the result is undefined and
    // the next line fails.
    const wasm = /assets\/[\w.-]+\.wasm/.exec(precached)?.[0];
    expect(wasm).toBeDefined();
    files.push(`/${wasm}`);
    for (const file of files) {
      // Asking for "identity" gives the uncompressed body, the reference for the bytes, type and
      // cache header checked below.
      const plain = await request.get(file, { headers: { 'accept-encoding': 'identity' } });
      const expected = await plain.body();
      // Brotli must win where it is offered, even next to zstd; a client without it gets gzip.
      for (const [offer, served] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip, deflate', 'gzip'],
      ]) {
        const answer = await request.get(file, { headers: { 'accept-encoding': offer } });
        const { 'content-encoding': encoding, 'content-type': type, vary } = answer.headers();
        // For pictures no encoding header may be present at all, hence undefined.
        expect([file, encoding]).toEqual([file, keptAsIs.test(file) ? undefined : served]);
        expect([file, type]).toEqual([file, plain.headers()['content-type']]);
        expect(vary).toMatch(/accept-encoding/i);
        // The request client has already unpacked the body, so it can be compared with the plain
        // one directly.
        expect((await answer.body()).equals(expected)).toBe(true);
      }
      const cacheControl = hashedAsset.test(file)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
      expect([file, plain.headers()['cache-control']]).toEqual([file, cacheControl]);
      if (file.endsWith('.wasm')) expect(plain.headers()['content-type']).toBe('application/wasm');
      if (file.endsWith('.js')) expectCodedNotFound(await request.get(`${file}.map`));
    }
  });

  test('a repeat visit opens offline from the service worker; API calls are never cached', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    // Waits until the worker is active; going offline before that would leave nothing to answer
    // the reload.
    const script = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    expect(new URL(script!).pathname).toBe('/sw.js');

    await context.setOffline(true);
    try {
      const again = await page.reload();
      expect(again?.fromServiceWorker()).toBe(true);
      await expect(page.getByTestId('AuthTabBar')).toBeVisible();
      // No file has this path, so the worker must answer the navigation with a page of its own.
      const deepLink = await page.goto('/films/Abu%20El%20Araby');
      expect([deepLink?.status(), deepLink?.fromServiceWorker()]).toEqual([200, true]);

      // Both outcomes become plain words, because a rejected fetch would otherwise end the
      // evaluate call with an error. "answered" would mean that something replied without a
      // network.
      const api = await page.evaluate(() =>
        fetch('/v1/health').then(
          () => 'answered',
          () => 'failed',
        ),
      );
      expect(api).toBe('failed');
      // Walks through every cache of the origin by name, so an API answer would be found in
      // whichever one it was stored.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
        }
        return urls;
      });
      expect(cached.some((url) => url.includes('/index.html'))).toBe(true);
      expect(cached.filter((url) => new URL(url).pathname.startsWith('/v1/'))).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  });

  test('the one service worker of the scope takes background push messages', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const registrations = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.active?.scriptURL),
    );
    expect(registrations.map((url) => new URL(url!).pathname)).toEqual(['/sw.js']);

    // The worker may already be known to the context or may still have to announce itself.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const lines: string[] = [];
    worker.on('console', (message) => lines.push(message.text()));
    const cdp = await context.newCDPSession(page);
    // Has to listen before ServiceWorker.enable is sent, because the id arrives only in the events
    // that follow. Deleted registrations are skipped, and the first live one settles the promise.
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        const live = updated.find((entry) => !entry.isDeleted);
        if (live) resolve(live.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    // Hands the message to the worker through the browser's debugging protocol, so no push service
    // takes part.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL!).origin,
      registrationId: await registration,
      data: JSON.stringify({ messageId: 'chat-message-42' }),
    });
    await expect.poll(() => lines).toContain('Handling a background message: chat-message-42');
  });
});
