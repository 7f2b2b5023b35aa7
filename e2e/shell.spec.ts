import { expect, type Page } from '@playwright/test';

import {
  newPerson,
  openFilm,
  passInterstitial,
  signUp,
  test,
  thirteen,
  touchDrag,
} from './support/journey';

/** Waits until the viewer's gallery has come to rest on its page, as a thumb waits to swipe again. */
async function pageTurned(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.querySelector('.swiper') as unknown as { swiper: { animating: boolean } })
            .swiper.animating,
      ),
    )
    .toBe(false);
}

/** Whether `inner` lies wholly inside `outer`, give or take half a pixel of rounding. */
function within(
  inner: { x: number; y: number; width: number; height: number },
  outer: { top: number; bottom: number; left: number; right: number },
): boolean {
  const slack = 0.5;
  return (
    inner.width > 0 &&
    inner.height > 0 &&
    inner.y >= outer.top - slack &&
    inner.y + inner.height <= outer.bottom + slack &&
    inner.x >= outer.left - slack &&
    inner.x + inner.width <= outer.right + slack
  );
}

/**
 * The phone's back button as Ionic hands it on in a native shell (the web build does not listen
 * for it): every handler of `ionBackButton` registers, the highest priority runs first and may
 * pass on to the next.
 */
async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const next = () => handlers.shift()?.handler(next);
    next();
  });
}

test.describe('the app shell', () => {
  test('a swipe from the right edge in the viewer turns the page and leaves the drawer shut', async ({
    page,
    pageLog,
  }) => {
    await signUp(page, newPerson('Omar'));
    await openFilm(page, thirteen);
    // The first three rows are images (the first ad row is the seventh).
    const keys: string[] = [];
    for (const bar of (await page.locator('[data-testid^="ImageCardTopBar"]').all()).slice(0, 3)) {
      keys.push((await bar.getAttribute('data-testid'))!.slice('ImageCardTopBar'.length));
    }
    await page.locator('.image-card__picture').first().click();
    await passInterstitial(page);
    const title = page.getByTestId('ImageViewerAppBar');
    await expect(title).toHaveText(keys[0]!);

    // Two right-thumb swipes, each from 10 px inside the right edge: each turns one page.
    const { width, height } = page.viewportSize()!;
    await touchDrag(page, { x: width - 10, y: height / 2 }, width / 4);
    await expect(title).toHaveText(keys[1]!);
    await pageTurned(page);
    await touchDrag(page, { x: width - 10, y: height / 2 }, width / 4);
    await expect(title).toHaveText(keys[2]!);
    await expect.soft(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect.soft(page.locator('.gallery-photo-viewer-page')).toBeVisible();
    expect.soft(pageLog.lines.filter((line) => /currentTime|non-finite/.test(line))).toEqual([]);

    // Back on the main tabs the drawer opens from the right edge again.
    await page.goBack();
    await page.goBack();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    // Once the pages above have gone: a drag during the transition back is no edge swipe.
    await expect(page.locator('.film-screen-list, .gallery-photo-viewer-page')).toHaveCount(0);
    await touchDrag(page, { x: width - 5, y: height / 2 }, width / 5);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  });

  test('the loading sheet shows its text and spinner inside its visible part', async ({ page }) => {
    await page.goto('/');
    const form = page.getByTestId('LoginForm');
    await form.getByTestId('Email').fill('nobody.here@example.com');
    await form.getByTestId('Password').fill('secret1');
    await form.getByTestId('Login').click();
    // A failed sign-in leaves the sheet open under its error dialog.
    await page.getByRole('button', { name: 'Close' }).click();
    const sheet = page.locator('ion-modal.loading-sheet');
    await expect(sheet).toHaveClass(/show-modal/);
    const wrapper = sheet.locator('.modal-wrapper');
    // Wait until the sheet has come to rest at its breakpoint.
    let last = -1;
    await expect
      .poll(async () => {
        const y = (await wrapper.boundingBox())!.y;
        const settled = Math.abs(y - last) < 0.5;
        last = y;
        return settled;
      })
      .toBe(true);
    const { width, height } = page.viewportSize()!;
    const box = (await wrapper.boundingBox())!;
    const visible = {
      top: Math.max(0, box.y),
      bottom: Math.min(height, box.y + box.height),
      left: Math.max(0, box.x),
      right: Math.min(width, box.x + box.width),
    };
    // The sheet rests at nine sixteenths of its own height.
    expect(visible.bottom - visible.top).toBeCloseTo((box.height * 9) / 16, 0);

    const body = sheet.getByTestId('LoadingScreenBody');
    for (const [name, part] of Object.entries({
      text: body.getByText('Loading, please wait'),
      spinner: body.getByRole('progressbar'),
    })) {
      const partBox = (await part.boundingBox())!;
      expect(within(partBox, visible), `${name} ${JSON.stringify(partBox)}`).toBe(true);
    }
    // The bouncing logo, as large as it is drawn now (nothing at the turn of its cycle).
    const logo = (await body.locator('.loading-screen-body__logo').boundingBox())!;
    if (logo.width > 0) expect(within(logo, visible), `logo ${JSON.stringify(logo)}`).toBe(true);
  });

  test('back with the exit dialog open closes it, and never opens a second one', async ({
    page,
  }) => {
    // Notes the most exit dialogs the page ever held at once.
    await page.addInitScript(() => {
      const seen = window as { mostExitDialogs?: number };
      seen.mostExitDialogs = 0;
      new MutationObserver(() => {
        const count = document.querySelectorAll('ion-modal.exit-dialog').length;
        seen.mostExitDialogs = Math.max(seen.mostExitDialogs ?? 0, count);
      }).observe(document, { childList: true, subtree: true });
    });
    const exitDialog = page.locator('ion-modal.exit-dialog');
    const mostAtOnce = () =>
      page.evaluate(() => (window as { mostExitDialogs?: number }).mostExitDialogs);

    const backTwice = async () => {
      await page.goBack();
      await expect(page.getByText('Are you leaving?')).toBeVisible();
      await expect(exitDialog).toHaveClass(/show-modal/);
      await page.goBack();
      await expect(exitDialog).toHaveCount(0);
      await page.waitForTimeout(300);
      await expect(exitDialog).toHaveCount(0);
    };

    // On the sign-in screen, and again after the first round.
    await page.goto('/');
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();
    await backTwice();
    await backTwice();
    await expect(page.getByTestId('AuthTabBar')).toBeVisible();

    // On the main tabs.
    await signUp(page, newPerson('Omar'));
    await backTwice();
    await expect(page.getByTestId('TopNodeBody')).toBeVisible();
    expect(await mostAtOnce()).toBe(1);
  });

  test('after a menu closed by a tap, each kind of back leaves the viewer at once', async ({
    page,
  }) => {
    await signUp(page, newPerson('Omar'));
    await openFilm(page, thirteen);
    const viewer = page.locator('.gallery-photo-viewer-page');
    const menu = page.getByRole('menu');
    const openViewerMenu = async () => {
      await page.locator('.film-screen-list .image-card__picture').first().click();
      await passInterstitial(page);
      await expect(viewer).toBeVisible();
      await page.getByRole('button', { name: 'More' }).click();
      await expect(menu).toBeVisible();
    };
    // One page back: on the film's list (after a reload Ionic keeps the viewer, hidden).
    const backOnFilm = async () => {
      await expect(viewer).toBeHidden();
      await expect(page.getByTestId('FilmSearchBarLocal body')).toBeVisible();
    };

    const backs: [string, () => Promise<unknown>][] = [
      ["the browser's back button", () => page.goBack()],
      [
        "the viewer's back arrow",
        () => page.getByRole('button', { name: 'Back', exact: true }).click(),
      ],
      ['the hardware back button', () => pressHardwareBack(page)],
    ];
    for (const [kind, back] of backs) {
      await test.step(kind, async () => {
        await openViewerMenu();
        // A tap beside the menu, on its barrier.
        await page.getByTestId('CustomPopMenu barrier').click({ position: { x: 40, y: 400 } });
        await expect(menu).toHaveCount(0);
        await back();
        await backOnFilm();
      });
    }

    await test.step('back with the menu open closes only the menu', async () => {
      await openViewerMenu();
      await page.goBack();
      await expect(menu).toHaveCount(0);
      await page.waitForTimeout(300);
      await expect(viewer).toBeVisible();
      await page.goBack();
      await backOnFilm();
    });

    await test.step('a reload with the menu open', async () => {
      await openViewerMenu();
      await page.reload();
      await expect(viewer).toBeVisible();
      await expect(menu).toHaveCount(0);
      await page.goBack();
      await backOnFilm();
    });
  });

  test('every tab page carries its key', async ({ page }) => {
    await signUp(page, newPerson('Omar'));
    for (const key of [
      'HomeScreen',
      'LibraryScreenBody',
      'SearchScreenBody',
      'TrendScreenBody',
      'ChatScreen2',
    ]) {
      await expect(page.getByTestId(key)).toHaveCount(1);
    }
  });
});
