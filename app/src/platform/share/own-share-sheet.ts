import type { Log } from '../log/types';
import type { ShareRequest, ShareResult } from './types';

import './own-share-sheet.css';

/** A share link of a common app, made from what is shared. */
export interface ShareLink {
  readonly name: string;
  readonly href: string;
}

/** The first web address in `text`, which link-only targets share. */
export function firstAddress(text: string): string | null {
  return /https?:\/\/[^\s]+/.exec(text)?.[0] ?? null;
}

const encode = encodeURIComponent;

/**
 * The share links of the apps most people share to. They carry text only: the file itself is
 * offered for download beside them. Facebook takes an address alone, so it is offered only when
 * the text holds one.
 */
export function shareLinks({ subject = '', text = '' }: Pick<ShareRequest, 'subject' | 'text'>) {
  const address = firstAddress(text);
  const links: ShareLink[] = [
    { name: 'WhatsApp', href: `https://wa.me/?text=${encode(text)}` },
    {
      name: 'Telegram',
      href: address
        ? `https://t.me/share/url?url=${encode(address)}&text=${encode(text.replace(address, '').trim())}`
        : `https://t.me/share/url?url=${encode(text)}`,
    },
    { name: 'X', href: `https://twitter.com/intent/tweet?text=${encode(text)}` },
  ];
  if (address) {
    links.push({
      name: 'Facebook',
      href: `https://www.facebook.com/sharer/sharer.php?u=${encode(address)}`,
    });
  }
  links.push({ name: 'E-mail', href: `mailto:?subject=${encode(subject)}&body=${encode(text)}` });
  return links;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface OwnShareSheetOptions {
  document?: Document;
  /** Null where the browser offers no clipboard (pages not served securely). */
  clipboard?: Pick<Clipboard, 'writeText'> | null;
  objectUrls?: ObjectUrls;
  log: Log;
}

/** How long a closed sheet keeps its files' addresses, so that a download just started ends. */
const keepAddressesMs = 60_000;

/**
 * The app's own share sheet, where the browser cannot share files: it shows the picture and
 * offers the same file, subject and text as the system sheet would, as a download, the text to
 * copy and the share links of the common apps. Everything shared is written as text, never as
 * markup. Completes when it is closed: "shared" once something was taken from it.
 */
export class OwnShareSheet {
  private readonly document: Document;
  private readonly clipboard: Pick<Clipboard, 'writeText'> | null;
  private readonly objectUrls: ObjectUrls;
  private readonly log: Log;

  constructor(options: OwnShareSheetOptions) {
    this.document = options.document ?? globalThis.document;
    this.clipboard =
      options.clipboard !== undefined
        ? options.clipboard
        : (globalThis.navigator?.clipboard ?? null);
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.log = options.log;
  }

  show(request: ShareRequest): Promise<ShareResult> {
    const { subject = '', text = '' } = request;
    const doc = this.document;
    const make = <K extends keyof HTMLElementTagNameMap>(
      tag: K,
      className: string,
      testId?: string,
    ) => {
      const element = doc.createElement(tag);
      element.className = className;
      if (testId) element.dataset.testid = testId;
      return element;
    };
    const addresses = request.files.map((file) => this.objectUrls.create(file));
    let shared = false;
    let finish: () => void = () => {};

    const dialog = make('dialog', 'own-share-sheet', 'OwnShareSheet');
    // Browsers without the dialog's own methods get the same ending from here.
    const closeSheet = () => (typeof dialog.close === 'function' ? dialog.close() : finish());
    const titleId = `own-share-sheet-title-${Math.random().toString(36).slice(2)}`;
    dialog.setAttribute('aria-labelledby', titleId);
    const body = make('div', 'own-share-sheet__body');
    const title = make('h2', 'own-share-sheet__title');
    title.id = titleId;
    title.textContent = 'Share';
    body.append(title);

    const pictureAt = request.files.findIndex((file) => file.type.startsWith('image/'));
    if (pictureAt >= 0) {
      const picture = make('img', 'own-share-sheet__picture', 'OwnShareSheet picture');
      picture.src = addresses[pictureAt]!;
      picture.alt = request.files[pictureAt]!.name;
      body.append(picture);
    }
    if (subject !== '') {
      const line = make('p', 'own-share-sheet__subject', 'OwnShareSheet subject');
      line.textContent = subject;
      body.append(line);
    }
    const shownText = make('p', 'own-share-sheet__text', 'OwnShareSheet text');
    shownText.textContent = text;
    if (text !== '') body.append(shownText);

    const status = make('p', 'own-share-sheet__status', 'OwnShareSheet status');
    status.setAttribute('role', 'status');

    const actions = make('div', 'own-share-sheet__actions');
    request.files.forEach((file, index) => {
      const download = make('a', 'own-share-sheet__action', 'OwnShareSheet download');
      download.href = addresses[index]!;
      download.download = file.name;
      download.textContent = request.files.length === 1 ? 'Download' : `Download ${file.name}`;
      download.addEventListener('click', () => {
        shared = true;
      });
      actions.append(download);
    });
    if (text !== '') {
      const copy = make('button', 'own-share-sheet__action', 'OwnShareSheet copy');
      copy.type = 'button';
      copy.textContent = 'Copy text';
      copy.addEventListener('click', () => {
        void this.copy(text).then((copied) => {
          if (copied) shared = true;
          status.textContent = copied
            ? 'Text copied'
            : 'The text could not be copied: select it above';
          if (!copied) selectContents(doc, shownText);
        });
      });
      actions.append(copy);
    }
    body.append(actions);

    const apps = make('div', 'own-share-sheet__apps');
    for (const link of shareLinks(request)) {
      const anchor = make('a', 'own-share-sheet__app', `OwnShareSheet ${link.name}`);
      anchor.href = link.href;
      anchor.textContent = link.name;
      if (!link.href.startsWith('mailto:')) {
        anchor.target = '_blank';
        anchor.rel = 'noopener noreferrer';
      }
      // As a system sheet does, choosing an app ends the share; the link opens first.
      anchor.addEventListener('click', () => {
        shared = true;
        setTimeout(closeSheet, 0);
      });
      apps.append(anchor);
    }
    body.append(apps, status);

    const close = make('button', 'own-share-sheet__close', 'OwnShareSheet close');
    close.type = 'button';
    close.textContent = 'Close';
    close.addEventListener('click', closeSheet);
    body.append(close);
    dialog.append(body);

    // A tap on the backdrop lands on the dialog itself, outside its body.
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) closeSheet();
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && typeof dialog.showModal !== 'function') closeSheet();
    });

    return new Promise((resolve) => {
      let finished = false;
      finish = () => {
        if (finished) return;
        finished = true;
        dialog.remove();
        setTimeout(
          () => addresses.forEach((address) => this.objectUrls.revoke(address)),
          keepAddressesMs,
        );
        resolve(shared ? 'shared' : 'dismissed');
      };
      dialog.addEventListener('close', finish);
      doc.body.append(dialog);
      // The top layer puts it above every overlay of the page, whatever their stacking.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    });
  }

  private async copy(text: string): Promise<boolean> {
    if (!this.clipboard) return false;
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch (error) {
      this.log(`share: the text could not be copied: ${String(error)}`);
      return false;
    }
  }
}

function selectContents(doc: Document, element: HTMLElement): void {
  const selection = doc.defaultView?.getSelection();
  if (!selection) return;
  const range = doc.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}
