// What the journeys share: the demo films, new accounts, the way to a film through the library,
// touch input through the browser, and the pages' console lines kept for a failure.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  devices,
  expect,
  type Locator,
  type Page,
  test as base,
} from '@playwright/test';

export const abuElAraby = 'ابو العربى';
/** The demo film with exactly 13 images. */
export const thirteen = 'عريس تحت الطلب';

export interface Person {
  name: string;
  email: string;
  password: string;
}

let tags = 0;
/** A tag no other account of this or a parallel run has. */
export const uniqueTag = () =>
  `${Date.now().toString(36)}${++tags}${Math.random().toString(36).slice(2, 6)}`;

/** A new account: `first` and a tag for its name, the tag at `mailbox` for its address. */
export function newPerson(first: string, mailbox = first.toLowerCase()): Person {
  const tag = uniqueTag();
  return { name: `${first} ${tag}`, email: `${mailbox}.${tag}@example.com`, password: 'secret1' };
}

/** Fills the sign-up form of the sign-in screen the page shows, as far as the main tabs. */
export async function submitSignUp(page: Page, person: Person): Promise<void> {
  await page.getByRole('tab', { name: 'Sign up' }).click();
  const form = page.getByTestId('SignUpForm');
  await form.getByTestId('Rounded userName').fill(person.name);
  await form.getByTestId('Rounded Email').fill(person.email);
  await form.getByTestId('Rounded Pass').fill(person.password);
  await form.getByTestId('Rounded Confirm password').fill(person.password);
  await form.getByTestId('SIGNUP').click();
  await expect(page.getByTestId('TopNodeBody')).toBeVisible();
}

/** Opens the app and signs `person` up. */
export async function signUp(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  await submitSignUp(page, person);
}

/**
 * Another phone on the journey's cloud: a context of its own (its own storage, so its own
 * account), closed by the journey that made it.
 */
export async function secondPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: base.info().project.use.baseURL,
    ...options,
  });
  return { context, page: await context.newPage() };
}

/** Fills and sends the sign-in form; what follows is the journey's to check. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.getByTestId('LoginForm');
  await form.getByTestId('Email').fill(email);
  await form.getByTestId('Password').fill(password);
  await form.getByTestId('Login').click();
}

/**
 * Opens the drawer from the main tabs. Its button shows with the title bar's tool row, on a tab
 * at its top: the Home tab.
 */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
}

/** From the main tabs through the drawer to one of its entries. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await page.getByText(entry, { exact: true }).click();
}

/** From the main tabs to the settings page, through the drawer. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Settings', { exact: true }).click();
  await expect(page.getByTestId('Logout')).toBeVisible();
}

/** Finds a cell of the page in front, scrolling its windowed list until the cell is drawn. */
export async function gridCell(page: Page, testId: string): Promise<Locator> {
  const cell = page.getByTestId(testId);
  const list = page.locator('.library-scroll-view').last();
  await list.evaluate((element) => element.scrollTo(0, 0));
  for (let step = 0; step < 60 && (await cell.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await cell.scrollIntoViewIfNeeded();
  return cell;
}

/** Closes the house interstitial when one covers the screen within `timeout`; whether one did. */
export async function passInterstitial(page: Page, timeout = 3000): Promise<boolean> {
  const overlay = page.getByTestId('house-interstitial-ad');
  try {
    await overlay.waitFor({ state: 'visible', timeout });
  } catch {
    return false;
  }
  await page.getByTestId('house-interstitial-close').click();
  await expect(overlay).toBeHidden();
  return true;
}

/** From the main tabs to the Library tab, its grid drawn. */
export async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByTestId(/^LibraryItemCard /).first()).toBeVisible();
}

/** From the main tabs to the film's image list, past the library's interstitial. */
export async function openFilm(page: Page, film: string): Promise<void> {
  await openLibrary(page);
  await (await gridCell(page, `LibraryItemCard ${film}`)).click();
  await passInterstitial(page);
  await expect(page.getByTestId('FilmSearchBarLocal body')).toBeVisible();
  await expect(page.locator('.film-screen-list .image-card').first()).toBeVisible();
}

interface Point {
  x: number;
  y: number;
}

/** One finger down at the first point, through the others a frame apart, then lifted. */
export async function touchStroke(page: Page, [start, ...moves]: Point[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start!] });
  for (const point of moves) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** A one-finger horizontal drag, as a thumb makes it. */
export async function touchDrag(page: Page, from: Point, toX: number): Promise<void> {
  const steps = 12;
  const moves = Array.from({ length: steps }, (_, index) => ({
    x: from.x + ((toX - from.x) * (index + 1)) / steps,
    y: from.y,
  }));
  await touchStroke(page, [from, ...moves]);
}

/** Drags the list in front down from its top, as a finger does to refresh. */
export async function pullToRefresh(page: Page, list = '.library-scroll-view'): Promise<void> {
  const box = (await page.locator(list).last().boundingBox())!;
  const x = box.x + box.width / 2;
  const path = [{ x, y: box.y + 20 }];
  for (let y = box.y + 20; y < box.y + 320; y += 20) path.push({ x, y });
  await touchStroke(page, path);
}

/** A finger held on the element for `ms`, as the phone's long press. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The console lines and uncaught errors of a test's pages, oldest first. */
export interface PageLog {
  readonly lines: string[];
  /** Keeps the page's lines too, after `tab` and a space when it is named. */
  watch(page: Page, tab?: string): Page;
}

/**
 * Playwright's test, whose pages' debug lines (the first thing to read when a journey fails) are
 * attached to a failed test. The test's own page is watched from the start, unnamed.
 */
export const test = base.extend<{ pageLog: PageLog }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern.
  pageLog: async ({}, use, testInfo) => {
    const lines: string[] = [];
    const tabs = new Map<Page, string>();
    const watch = (page: Page, tab?: string) => {
      if (!tabs.has(page)) {
        page.on('console', (message) =>
          lines.push(`${tabs.get(page)}${message.type()}: ${message.text()}`),
        );
        page.on('pageerror', (error) => lines.push(`${tabs.get(page)}pageerror: ${error.message}`));
      }
      tabs.set(page, tab === undefined ? (tabs.get(page) ?? '') : `${tab} `);
      return page;
    };
    await use({ lines, watch });
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('console', { body: lines.join('\n'), contentType: 'text/plain' });
    }
  },
  page: async ({ page, pageLog }, use) => {
    await use(pageLog.watch(page));
  },
});
