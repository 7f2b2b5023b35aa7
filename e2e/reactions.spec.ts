import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

import {
  abuElAraby,
  gridCell,
  longPress,
  newPerson,
  openFilm,
  type Person,
  signUp,
  test,
} from './support/journey';

// Reactions on the seeded catalogue: a double tap, the button's tap and long press, the picker,
// the counts row, "People who reacted", and many fast taps against the real cloud.

const film = abuElAraby;

/** From the main tabs to the film's image list, with the image's card on screen. */
async function openCard(page: Page, imageKey: string): Promise<Locator> {
  await openFilm(page, film);
  return gridCell(page, imageKey);
}

/** The reaction button of the image's action sheet, keyed "like" and the image key. */
const reactionButton = (page: Page, imageKey: string) =>
  page.locator(`.reaction-button[data-testid="like${imageKey}"]`);

/** What the reaction button shows: its kind (or "ic_like"), label and opacity. */
async function look(button: Locator) {
  return button.evaluate((element) => {
    const content = element.querySelector<HTMLElement>('.reaction-button__content');
    return {
      reaction: element.getAttribute('data-reaction'),
      label: content?.textContent ?? '',
      opacity: content ? getComputedStyle(content).opacity : '',
    };
  });
}

/** The image's reactions as the cloud holds them, read with the user's own session. */
async function stored(request: APIRequestContext, person: Person, imageKey: string) {
  const session = await request.post('/v1/auth/sign-in', {
    data: { email: person.email, password: person.password },
  });
  expect(session.ok()).toBe(true);
  const { idToken, user } = (await session.json()) as { idToken: string; user: { uid: string } };
  const answer = await request.post('/v1/docs/query', {
    headers: { authorization: `Bearer ${idToken}` },
    data: { collection: ['films', film, `${imageKey} reacts`] },
  });
  expect(answer.ok()).toBe(true);
  const { docs } = (await answer.json()) as {
    docs: { id: string; data: Record<string, unknown> }[];
  };
  const totals = docs.find((doc) => doc.id === `${imageKey} totalReacts`)!.data;
  const active = docs.filter((doc) => doc.data.removed === false);
  const counted = (kind: string) => active.filter((doc) => doc.data.type === kind).length;
  const kinds = ['like', 'love', 'hug', 'haha', 'crazy', 'special', 'sad', 'angry', 'wow'];
  return {
    uid: user.uid,
    own: docs.find((doc) => doc.id === user.uid)?.data,
    totals,
    fromDocuments: Object.fromEntries([
      ['total', active.length],
      ...kinds.map((kind) => [kind, counted(kind)]),
    ]),
  };
}

/** The image's reactions once two reads a second apart find them unchanged. */
async function stillState(request: APIRequestContext, person: Person, imageKey: string) {
  let before = JSON.stringify(await stored(request, person, imageKey));
  for (let attempt = 0; attempt < 20; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await stored(request, person, imageKey);
    if (JSON.stringify(now) === before) return now;
    before = JSON.stringify(now);
  }
  throw new Error(`the reactions of ${imageKey} keep changing`);
}

test.describe('reactions', () => {
  test('double tap, tap, long press and "Love", the counts row and the people who reacted', async ({
    page,
    request,
  }) => {
    const imageKey = 'img3';
    const person = newPerson('Mona Reacts', 'mona');
    await signUp(page, person);
    const card = await openCard(page, imageKey);
    const button = reactionButton(page, imageKey);
    await expect
      .poll(() => look(button))
      .toEqual({ reaction: 'ic_like', label: 'Like', opacity: '0.7' });

    // A double tap on the picture adds a like, and opens no viewer.
    await card.locator('.image-card__picture').dblclick();
    await expect
      .poll(() => look(button))
      .toEqual({ reaction: 'like', label: 'Like', opacity: '1' });
    await page.waitForTimeout(400);
    await expect(page.getByTestId('ImageViewerAppBar')).toHaveCount(0);
    await expect
      .poll(async () => (await stored(request, person, imageKey)).own)
      .toMatchObject({
        type: 'like',
        removed: false,
        name: person.name,
      });

    // A tap takes it back.
    await button.tap();
    await expect
      .poll(() => look(button))
      .toEqual({ reaction: 'ic_like', label: 'Like', opacity: '0.7' });

    // A long press opens the picker; "Love" turns the button into Love.
    await longPress(page, button);
    const picker = page.getByTestId('reaction picker');
    await expect(picker).toBeVisible();
    await expect(picker.getByRole('menuitem')).toHaveText([
      'Like',
      'Love',
      'Hug',
      'HaHa',
      'Crazy',
      'Special',
      'Sad',
      'Angry',
      'Wow',
    ]);
    await picker.getByTestId('reaction love').tap();
    await expect(picker).toBeHidden();
    await expect
      .poll(() => look(button))
      .toEqual({ reaction: 'love', label: 'Love', opacity: '1' });

    // The counts row, redrawn after the pick, counts it; the sheet lists the user with "love".
    await expect(page.getByTestId(`totalReacts${imageKey}`)).toHaveText('1 ');
    const { uid, totals, fromDocuments } = await stored(request, person, imageKey);
    expect(totals).toEqual(fromDocuments);
    await page.getByTestId(`counts${imageKey}`).tap();
    const sheet = page.getByTestId('ReactsScreen');
    await expect(sheet).toContainText('People who reacted');
    await expect(page.getByTestId('ReactsScreen total')).toHaveText(/^1\s/);
    const row = page.getByTestId(`comment-${uid}love`);
    await expect(row).toContainText(person.name);
    await expect(row).toContainText('love');
    await page.getByTestId('ReactsScreen app bar').tap();
    await expect(sheet).toBeHidden();
  });

  test('many fast taps leave the totals equal to the documents', async ({ page, request }) => {
    const imageKey = 'img4';
    const person = newPerson('Mona Reacts', 'mona');
    await signUp(page, person);
    await openCard(page, imageKey);
    const button = reactionButton(page, imageKey);
    await expect.poll(() => look(button)).toMatchObject({ reaction: 'ic_like' });

    // Taps as fast as a finger, then a burst of clicks within one task.
    for (let i = 0; i < 6; i++) await button.tap();
    await button.evaluate((element: HTMLElement) => {
      for (let i = 0; i < 15; i++) element.click();
    });
    // 21 taps from no reaction: the last one adds a like again. The button shows it at once.
    expect(await look(button)).toEqual({ reaction: 'like', label: 'Like', opacity: '1' });

    // Once the cloud holds still, the totals count exactly the active reaction documents.
    const { own, totals, fromDocuments } = await stillState(request, person, imageKey);
    expect(own).toMatchObject({ type: 'like', removed: false });
    expect(totals).toEqual(fromDocuments);
    expect(totals.total).toBe(1);
    // The live result confirms the button, and the counts row, read after the last tap, agrees.
    await page.waitForTimeout(1600);
    expect(await look(button)).toEqual({ reaction: 'like', label: 'Like', opacity: '1' });
    await expect(page.getByTestId(`totalReacts${imageKey}`)).toHaveText('1 ');
  });
});
