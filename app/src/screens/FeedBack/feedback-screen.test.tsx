/*
 * Runs the feedback screen over in-memory documents, from opening it to rating, submitting and
 * leaving. `openFeedback` signs a user up, seeds a ratings record if one is given, renders two
 * routes and pushes the screen from the first, so that closing it has a page to return to. The
 * tests then act through the DOM and check the drawn stars, the current path and the stored
 * records. Those records are read from the memory store beneath the failing wrapper, so a rejected
 * write shows up as a missing document.
 */
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';

import { useNavigator } from '../../helper/named-routes';
import { AppRatings } from '../../models/app-ratings';
import { MemoryDocuments } from '../../platform/documents/memory';
import type { DocumentStore } from '../../platform/documents/types';
import { CloudError, Timestamp } from '../../platform/documents/types';
import { AppRatingProvider } from '../../providers/app-rating-provider';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { FeedbackScreen } from './feedback-screen';

/**
 * Sits at "/" under the feedback screen, which lets a test take the path "/" as proof that the
 * screen has closed.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <IonPage>
      <button type="button" onClick={() => navigator.pushNamed('feedback')}>
        open feedback
      </button>
    </IonPage>
  );
}

/** A store whose `set` fails in the named collection. */
function failingSets(store: DocumentStore, failing: string): DocumentStore {
  return {
    collection: (name) => {
      const collection = store.collection(name);
      // Other collections pass through unchanged, so one of the two writes of a submit can fail
      // while the other lands.
      if (name !== failing) return collection;
      // The real collection becomes the prototype, so all but `doc` is inherited and the memory
      // store itself is not altered. The document below is wrapped the same way, which leaves its
      // reads working.
      return Object.assign(Object.create(collection) as typeof collection, {
        doc: (id: string) =>
          Object.assign(Object.create(collection.doc(id)) as object, {
            set: () => Promise.reject(new CloudError('unavailable', 'offline')),
          }),
      });
    },
  };
}

async function openFeedback(options: { failing?: string; stored?: AppRatings } = {}) {
  const memory = new MemoryDocuments();
  const documents = options.failing ? failingSets(memory, options.failing) : memory;
  const platform = createTestPlatform({ documents });
  const user = await platform.auth.signUpWithEmailAndPassword('ann@example.com', 'secret-words');
  // Seeded before rendering, because the screen fetches the ratings once, when it opens. Writing
  // through `memory` keeps the seed clear of the failing wrapper.
  if (options.stored) await memory.collection('Ratings').doc(user.uid).set(options.stored.toMap());
  const rendered = renderWithProviders(
    <IonRouterOutlet>
      <Route path="/" element={<Opener />} />
      <Route path="/feedback" element={<FeedbackScreen />} />
    </IonRouterOutlet>,
    { platform },
  );
  fireEvent.click(await screen.findByRole('button', { name: 'open feedback' }));
  await screen.findByTestId('FeedbackScreen');
  // Gives the signed-in user's document in a collection, or undefined when nothing was written
  // there.
  const stored = async (collection: string) =>
    (await memory.collection(collection).doc(user.uid).get()).data();
  return { ...rendered, uid: user.uid, stored };
}

/**
 * Finds a page's title block, which holds the stars of the average but not those of its items.
 */
const section = (pageKey: string) => screen.getByTestId(`FeedbackSection ${pageKey}`);
const item = (pageKey: string, itemKey: string) =>
  screen.getByTestId(`FeedbackItem ${pageKey} ${itemKey}`);
/**
 * Reads the stars in document order: a rating of 2 gives full, full, empty, empty, empty.
 */
const kinds = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-star]')].map((star) => star.getAttribute('data-star'));
/**
 * The search stays within one item because the star buttons have the same names in all of them.
 */
const rate = (pageKey: string, itemKey: string, stars: number) =>
  fireEvent.click(
    within(item(pageKey, itemKey)).getByRole('button', { name: `${stars} of 5 stars` }),
  );
/**
 * The async `act` lets the promise steps that follow the click run before the test goes on.
 */
const submit = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));

describe('FeedbackScreen', () => {
  it('shows the eight pages with their items in order, under its title', async () => {
    await openFeedback();
    expect(screen.getByText('Feed back')).toBeInTheDocument();
    const titles = [...document.querySelectorAll('.feedback-screen .or-divider__text')].map(
      (title) => title.textContent,
    );
    // Eight titles come from `feedbackSections`; the ninth is the divider above the text field.
    expect(titles).toEqual([
      'Home Page',
      'Library Page',
      'Chat Page',
      'Profile Page',
      'Favourite Page',
      'About the app Page',
      'About us Page',
      'Feedback Page',
      'Recommendations',
    ]);
    // The test id is on the title block, so the search climbs to the enclosing section element to
    // reach the items.
    const library = section('libraryPageRatings').closest('section')!;
    expect(
      [...library.querySelectorAll('.feedback-item__title')].map((title) => title.textContent),
    ).toEqual([
      'Library Item Styling',
      'Scrolling',
      'Ads Positions',
      'Comic Item Styling',
      'Comic Item Functional',
    ]);
    expect(screen.getByPlaceholderText('Write your ideas')).toBeInTheDocument();
  });

  it("a page's average follows its items: 4 and 5 show four full stars and a half", async () => {
    await openFeedback();
    expect(kinds(section('libraryPageRatings'))).toEqual(Array(5).fill('empty'));
    rate('libraryPageRatings', 'scrolling', 4);
    rate('libraryPageRatings', 'ads_positions', 5);
    // (4 + 5) / 2 = 4.5. The three unrated items of this page are left out: counted as zero they
    // would give 9 / 5 = 1.8.
    expect(kinds(section('libraryPageRatings'))).toEqual(['full', 'full', 'full', 'full', 'half']);
    // The same item key on another page is another rating.
    expect(kinds(item('favouritePageRatings', 'scrolling'))).toEqual(Array(5).fill('empty'));
  });

  it('shows the stored ratings when it opens', async () => {
    const stored = AppRatings.empty();
    stored.homePageRatings.adding_posts = 2;
    stored.recalculate();
    await openFeedback({ stored });
    // The screen draws before its fetch has finished, so the stored stars have to be waited for.
    await waitFor(() =>
      expect(kinds(item('homePageRatings', 'adding_posts'))).toEqual([
        'full',
        'full',
        'empty',
        'empty',
        'empty',
      ]),
    );
    expect(kinds(section('homePageRatings'))).toEqual(['full', 'full', 'empty', 'empty', 'empty']);
  });

  // A null leaves the text field untouched; the recommendation record is written all the same.
  it.each([
    ['without a recommendation', null, ''],
    ['with one', 'More films\nfrom the sixties', 'More films\nfrom the sixties'],
  ])('"Submit" %s writes both records and closes the screen', async (_title, typed, written) => {
    const { stored, uid, pathname, models } = await openFeedback();
    rate('chatPageRatings', 'sending_msgs', 3);
    if (typed !== null) {
      fireEvent.change(screen.getByPlaceholderText('Write your ideas'), {
        target: { value: typed },
      });
    }
    // Taken before the click as a lower bound for the date the screen sets while submitting. An
    // equal value passes too, since the clock may not have moved on.
    const before = Timestamp.now().toMicros();
    await submit();
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(await stored('Ratings')).toEqual(models.get(AppRatingProvider).appRatings.toMap());
    // Items without a rating have no entry in the record, not a zero.
    expect((await stored('Ratings'))?.chatPageRatings).toEqual({ sending_msgs: 3 });
    const recommendation = await stored('Recommendations');
    expect(recommendation).toEqual({
      Recommendations: written,
      userId: uid,
      date: expect.any(Timestamp),
    });
    expect((recommendation!.date as Timestamp).toMicros()).toBeGreaterThanOrEqual(before);
  });

  // The last column says whether the ratings were stored. They are written first, so their failure
  // stops the submit before the recommendation, while a failed recommendation leaves them in
  // place.
  it.each([
    ['the ratings write', 'Ratings', false],
    ['the recommendation write', 'Recommendations', true],
  ])(
    'when %s fails the screen stays open with what was typed',
    async (_title, failing, ratingsStored) => {
      const { stored, pathname } = await openFeedback({ failing });
      rate('homePageRatings', 'post_styling', 5);
      const ideas = screen.getByPlaceholderText('Write your ideas');
      fireEvent.change(ideas, { target: { value: 'dark mode by default' } });
      await submit();
      // The screen pops only after both writes, so either failure keeps the path.
      expect(pathname()).toBe('/feedback');
      expect(ideas).toHaveValue('dark mode by default');
      expect((await stored('Ratings')) !== undefined).toBe(ratingsStored);
      expect(await stored('Recommendations')).toBeUndefined();
      expect(kinds(item('homePageRatings', 'post_styling'))).toEqual(Array(5).fill('full'));
    },
  );

  it('the back arrow closes it writing nothing; the ratings stay in the model', async () => {
    const { stored, pathname, models } = await openFeedback();
    rate('profilePageRatings', 'profile_styling', 4);
    fireEvent.click(document.querySelector('ion-back-button')!);
    await waitFor(() => expect(pathname()).toBe('/'));
    expect(await stored('Ratings')).toBeUndefined();
    // Ratings go into the app-wide model as they are tapped, so they outlive the screen without a
    // submit.
    expect(models.get(AppRatingProvider).getElementRating('profilePageRatings')).toEqual({
      profile_styling: 4,
    });
  });
});
