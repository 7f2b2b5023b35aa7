/*
 * Pins how rating maps turn into page averages and one overall figure, and how a record is written
 * to and read from its stored form. The averages are kept values, not live ones: they are set when
 * a record is built from maps, taken as they stand when it is read from storage, and brought up to
 * date by `recalculate`. The tests go through `ratingPages`, which pairs the key of a page's map
 * with the key of its average.
 */
import { ratingPages } from '@jestivo/protocol';
import { describe, expect, it } from 'vitest';

import type { AppRatingsMaps } from './app-ratings';
import { AppRatings, realText } from './app-ratings';

/** A record with the given maps, every other one empty. */
const ratingsWith = (maps: Partial<AppRatingsMaps>) =>
  new AppRatings({
    ...(Object.fromEntries(
      ratingPages.map(({ ratingsKey }) => [ratingsKey, {}]),
    ) as AppRatingsMaps),
    ...maps,
  });

const averages = (ratings: AppRatings) =>
  Object.fromEntries(ratingPages.map(({ averageKey }) => [averageKey, ratings[averageKey]]));

describe('AppRatings.recalculate', () => {
  // The overall figure divides by all ten pages, rated or not, so an unrated page counts as 0:
  // Home 4.5 and Chat 3 give 7.5 / 10 = 0.75, and a single page at 5 gives only 0.5.
  it.each<[string, Partial<AppRatingsMaps>, Record<string, number>, number]>([
    ['an empty record', {}, {}, 0],
    [
      'one Home item rated 5',
      { homePageRatings: { post_styling: 5 } },
      { overallHomePage: 5 },
      0.5,
    ],
    [
      'Home 4 and 5, Chat 3',
      {
        homePageRatings: { post_styling: 4, adding_posts: 5 },
        chatPageRatings: { chat_responding: 3 },
      },
      { overallHomePage: 4.5, overallChatPage: 3 },
      0.75,
    ],
    [
      'every page rated',
      Object.fromEntries(ratingPages.map(({ ratingsKey }) => [ratingsKey, { a: 5, b: 4 }])),
      Object.fromEntries(ratingPages.map(({ averageKey }) => [averageKey, 4.5])),
      4.5,
    ],
    // No rounding: a third stays a third.
    [
      'Library 1, 1 and 2',
      { libraryPageRatings: { scrolling: 1, ads_positions: 1, comic_item_styling: 2 } },
      { overallLibraryPage: 4 / 3 },
      4 / 3 / 10,
    ],
  ])('%s', (_title, maps, pageAverages, overall) => {
    const ratings = ratingsWith(maps);
    // Zeros for the whole set of pages, so a row names only the pages it rates and the others are
    // still checked to be 0.
    const zeros = Object.fromEntries(ratingPages.map(({ averageKey }) => [averageKey, 0]));
    expect(averages(ratings)).toEqual({ ...zeros, ...pageAverages });
    expect(ratings.overall).toBe(overall);
  });

  it('adds the page averages in the fixed order, to the last bit', () => {
    const ratings = ratingsWith({
      homePageRatings: { a: 0.1 },
      chatPageRatings: { a: 0.2 },
      libraryPageRatings: { a: 0.3 },
      aboutUsPageRatings: { a: 0.7 },
    });
    // Written as a sum because `toBe` is exact and floating-point addition depends on order: 0.1 +
    // 0.2 + 0.3 gives 0.6000000000000001, while 0.3 + 0.2 + 0.1 gives 0.6.
    expect(ratings.overall).toBe((0.1 + 0.2 + 0.3 + 0.7) / 10);
  });

  it('follows a changed map only when asked', () => {
    const ratings = ratingsWith({});
    // Writing into the map directly leaves both figures stale; code that changes a rating this way
    // must call `recalculate` before it reads or stores them.
    ratings.feedbackPageRatings.contents = 4;
    expect(ratings.overallFeedBackPage).toBe(0);
    ratings.recalculate();
    expect([ratings.overallFeedBackPage, ratings.overall]).toEqual([4, 0.4]);
  });
});

describe('AppRatings stored form', () => {
  // The later keys win over the spread ones. The map alone would give 3 for Home and 0.3 overall,
  // so the two sources can be told apart.
  const stored = {
    ...ratingsWith({ homePageRatings: { post_styling: 3 } }).toMap(),
    // Averages that disagree with the maps.
    overall: 2.5,
    overallHomePage: 5,
  };

  it('writes the 21 fields in the stored order', () => {
    // Comparing the key array checks the order too, which `toEqual` on the objects would not. One
    // overall field and ten pairs make 21.
    expect(Object.keys(ratingsWith({}).toMap())).toEqual([
      'overall',
      'overallHomePage',
      'homePageRatings',
      'overallLibraryPage',
      'libraryPageRatings',
      'overallSearchPage',
      'searchPageRatings',
      'overallTrendPage',
      'trendPageRatings',
      'overallChatPage',
      'chatPageRatings',
      'overallProfilePage',
      'profilePageRatings',
      'overallFavouritePage',
      'favouritePageRatings',
      'overallAboutAppPage',
      'aboutAppPageRatings',
      'overallAboutUsPage',
      'aboutUsPageRatings',
      'overallFeedBackPage',
      'feedbackPageRatings',
    ]);
  });

  it('keeps stored averages until the next recalculation', () => {
    const ratings = AppRatings.fromMap(stored);
    expect([ratings.overall, ratings.overallHomePage]).toEqual([2.5, 5]);
    expect(ratings.toMap()).toEqual(stored);
    ratings.recalculate();
    expect([ratings.overall, ratings.overallHomePage]).toEqual([0.3, 3]);
  });

  it('reads missing averages as 0 and missing maps as empty', () => {
    // Home has a rating of 4 but no stored average, and the average reads as 0: reading does not
    // work it out from the map.
    const ratings = AppRatings.fromMap({ homePageRatings: { post_styling: 4 } });
    expect(ratings.overall).toBe(0);
    expect(ratings.overallHomePage).toBe(0);
    expect(ratings.chatPageRatings).toEqual({});
    expect(ratings.homePageRatings).toEqual({ post_styling: 4 });
  });

  // Only a missing field gets a default. A null average, a number kept as text and an array in
  // place of a map are refused, with the field named in the error.
  it.each([
    ['overall', '4.5', '"overall" must be a real number'],
    ['overallChatPage', null, '"overallChatPage" must be a real number'],
    ['chatPageRatings', [4], '"chatPageRatings" must be a map of ratings'],
    ['chatPageRatings', { chat_responding: '5' }, '"chatPageRatings" rates "chat_responding"'],
  ])('refuses %s stored as %j', (field, value, message) => {
    expect(() => AppRatings.fromMap({ ...stored, [field]: value })).toThrow(message);
  });
});

// Whole numbers keep one decimal, where plain `String(4)` would give "4".
it.each([
  [4, '4.0'],
  [4.5, '4.5'],
  [0, '0.0'],
])('realText(%d) is %s', (value, text) => {
  expect(realText(value)).toBe(text);
});
