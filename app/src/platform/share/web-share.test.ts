/*
 * Exercises sharing from the choice of sheet down to the links and buttons the app's own sheet
 * offers. `WebShare` gets a hand-made navigator and a mocked own sheet, so each outcome of the
 * browser's share call can be forced; `shareLinks` is checked as plain data. The own sheet is
 * rendered into the document: a test starts `show`, clicks elements found by test id, and only
 * then awaits the result, which settles once the sheet closes. Document and timers are shared by
 * the tests and reset after each one.
 */
import '@testing-library/jest-dom/vitest';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryLog } from '../log/memory';
import { OwnShareSheet, shareLinks } from './own-share-sheet';
import type { ShareRequest } from './types';
import { WebShare } from './web-share';

const picture = () => new File(['png bytes'], 'Up img1.png', { type: 'image/png' });
/**
 * Each call builds a new File, so tests that compare what was passed on keep one request in
 * `asked`. `changes` is spread last and wins over the defaults.
 */
const request = (changes: Partial<ShareRequest> = {}): ShareRequest => ({
  files: [picture()],
  subject: 'Up',
  text: 'img1\nthe caption\nhttps://store.test/jestivo',
  ...changes,
});
/**
 * `WebShare` tells failures apart by `name` alone, so an ordinary Error with its name replaced is
 * enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

// Sheet parts are looked up in the whole document, so a sheet left open by a failed test would be
// found by the next one.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe('the web share sheet', () => {
  // Answers "shared", so a "dismissed" result can only have come from the system sheet's path.
  const ownSheet = () => ({ show: vi.fn(async () => 'shared' as const) });

  it('hands the files, the subject as title and the text to a browser that can share them', async () => {
    const share = vi.fn(async () => {});
    const own = ownSheet();
    const sheet = new WebShare({
      navigator: { share, canShare: (): boolean => true },
      ownSheet: own,
      log: createMemoryLog().log,
    });
    const asked = request();

    expect(await sheet.shareFiles(asked)).toBe('shared');
    // The comparison is by content, which matters because `WebShare` copies the file list into a
    // new array.
    expect(share).toHaveBeenCalledWith({ files: asked.files, title: 'Up', text: asked.text });
    expect(own.show).not.toHaveBeenCalled();
  });

  it('answers "dismissed" when the user closes the system sheet', async () => {
    const own = ownSheet();
    const sheet = new WebShare({
      navigator: {
        // AbortError is the one rejection that must not fall through to the own sheet, or a user
        // who just closed one sheet would face a second.
        share: () => Promise.reject(domError('AbortError')),
        canShare: (): boolean => true,
      },
      ownSheet: own,
      log: createMemoryLog().log,
    });
    expect(await sheet.shareFiles(request())).toBe('dismissed');
    expect(own.show).not.toHaveBeenCalled();
  });

  // The first two cases fail the check made before `share` is called; in the third the call itself
  // rejects and the error is logged before falling back.
  it.each([
    { browser: 'has no Web Share API', navigator: {} },
    {
      browser: 'cannot share files',
      navigator: { share: vi.fn(), canShare: (): boolean => false },
    },
    {
      browser: 'refuses the share (the tap has expired)',
      navigator: {
        share: () => Promise.reject(domError('NotAllowedError')),
        canShare: (): boolean => true,
      },
    },
  ])('offers our own sheet when the browser $browser', async ({ navigator }) => {
    const own = ownSheet();
    const sheet = new WebShare({ navigator, ownSheet: own, log: createMemoryLog().log });
    const asked = request();

    expect(await sheet.shareFiles(asked)).toBe('shared');
    // The own sheet takes the original request, with `subject`, and not the browser's form of it
    // with `title`.
    expect(own.show).toHaveBeenCalledWith(asked);
  });
});

describe('the share links', () => {
  it('carry the text, encoded, and the subject to mail', () => {
    const links = Object.fromEntries(
      shareLinks({ subject: 'Up & away', text: 'img1\n#1 <b>\nhttps://store.test/j?id=a&b=c' }).map(
        (link) => [link.name, link.href],
      ),
    );
    // Unencoded, the & in "Up & away" would start a new mailto parameter and the # in "#1" would
    // cut the link off; they become %26 and %23, and each line break %0A. Telegram takes the
    // address as its own parameter, so its text ends at "%3C%62%3E" without the last line, while
    // Facebook gets nothing but the address.
    expect(links).toEqual({
      WhatsApp:
        'https://wa.me/?text=img1%0A%231%20%3Cb%3E%0Ahttps%3A%2F%2Fstore.test%2Fj%3Fid%3Da%26b%3Dc',
      Telegram:
        'https://t.me/share/url?url=https%3A%2F%2Fstore.test%2Fj%3Fid%3Da%26b%3Dc&text=img1%0A%231%20%3Cb%3E',
      X: 'https://twitter.com/intent/tweet?text=img1%0A%231%20%3Cb%3E%0Ahttps%3A%2F%2Fstore.test%2Fj%3Fid%3Da%26b%3Dc',
      Facebook:
        'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fstore.test%2Fj%3Fid%3Da%26b%3Dc',
      'E-mail':
        'mailto:?subject=Up%20%26%20away&body=img1%0A%231%20%3Cb%3E%0Ahttps%3A%2F%2Fstore.test%2Fj%3Fid%3Da%26b%3Dc',
    });
  });

  it('leave Facebook out when the text holds no address', () => {
    // The Facebook link consists only of an address, so without one it would have nothing to
    // carry.
    expect(shareLinks({ text: 'just words' }).map((link) => link.name)).toEqual([
      'WhatsApp',
      'Telegram',
      'X',
      'E-mail',
    ]);
  });
});

describe('our own share sheet', () => {
  // A default parameter replaces only undefined, so passing null really means no clipboard.
  function open(
    asked: ShareRequest,
    clipboard: Pick<Clipboard, 'writeText'> | null = { writeText: vi.fn(async () => {}) },
  ) {
    const objectUrls = { create: vi.fn(() => 'blob:picture'), revoke: vi.fn() };
    const logs = createMemoryLog();
    const sheet = new OwnShareSheet({ clipboard, objectUrls, log: logs.log });
    // Not awaited here: the promise settles on closing, and the test has yet to click anything.
    const done = sheet.show(asked);
    const part = (name: string) =>
      document.querySelector<HTMLElement>(`[data-testid="OwnShareSheet ${name}"]`);
    return { done, part, objectUrls, clipboard, logs };
  }

  it('shows the picture, the subject and the text as text, and offers the file for download', async () => {
    const caption = '<img src=x onerror=alert(1)>';
    const { part, done } = open(request({ text: `img1\n${caption}` }));

    expect(part('picture')).toHaveAttribute('src', 'blob:picture');
    expect(part('subject')).toHaveTextContent('Up');
    // Compared through `textContent` because `toHaveTextContent` collapses whitespace and would
    // miss a lost line break.
    expect(part('text')?.textContent).toBe(`img1\n${caption}`);
    // If the caption were parsed as markup, its img would be a second one beside the picture.
    expect(document.querySelectorAll('[data-testid="OwnShareSheet"] img')).toHaveLength(1);
    expect(part('download')).toHaveAttribute('download', 'Up img1.png');
    expect(part('download')).toHaveAttribute('href', 'blob:picture');

    // Stops the test environment from following the link; the sheet's own click handling still
    // runs, hence "shared" below.
    part('download')!.addEventListener('click', (event) => event.preventDefault());
    part('download')!.click();
    part('close')!.click();
    expect(await done).toBe('shared');
    expect(document.querySelector('[data-testid="OwnShareSheet"]')).toBeNull();
  });

  it('copies the text; closing afterwards counts as shared', async () => {
    const { part, done, clipboard } = open(request());
    part('copy')!.click();
    // `writeText` is asynchronous, so the status appears only some time after the click.
    await vi.waitFor(() => expect(part('status')).toHaveTextContent('Text copied'));
    expect(clipboard!.writeText).toHaveBeenCalledWith(request().text);
    part('close')!.click();
    expect(await done).toBe('shared');
  });

  it.each([
    {
      case: 'the clipboard refuses',
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    },
    { case: 'there is no clipboard', clipboard: null },
  ])(
    'says the text was not copied when $case, and a close is then no share',
    async ({ clipboard }) => {
      const { part, done } = open(request(), clipboard);
      part('copy')!.click();
      await vi.waitFor(() => expect(part('status')).toHaveTextContent('could not be copied'));
      part('close')!.click();
      // A failed copy handed nothing over, so it must not count like the successful one above.
      expect(await done).toBe('dismissed');
    },
  );

  it('opens an app link cut off from the page and closes as shared', async () => {
    vi.useFakeTimers();
    const { part, done } = open(request());
    const whatsApp = part('WhatsApp')!;
    expect(whatsApp).toHaveAttribute('target', '_blank');
    expect(whatsApp).toHaveAttribute('rel', 'noopener noreferrer');
    expect(part('E-mail')).not.toHaveAttribute('target');

    whatsApp.addEventListener('click', (event) => event.preventDefault());
    whatsApp.click();
    // Nobody clicks close in this test. Advancing by 0 ms runs timers already due and lets pending
    // promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe('shared');
  });

  it('closed with nothing taken is dismissed, and lets the file go a while later', async () => {
    vi.useFakeTimers();
    const { part, done, objectUrls } = open(request());
    part('close')!.click();
    expect(await done).toBe('dismissed');
    // The blob URL has to outlive the sheet, since a download begun just before closing may still
    // need it. The test fixes only that it is released within 60 seconds, not the exact delay.
    expect(objectUrls.revoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(objectUrls.revoke).toHaveBeenCalledWith('blob:picture');
  });
});
