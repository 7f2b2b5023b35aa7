import type { RatingsAverageKey, RatingsPageKey } from '@jestivo/protocol';
import { overallRatingKey, ratingPages } from '@jestivo/protocol';

import { textForm } from './text-form';

/** One page's item ratings: item key to the stars given, 1.0 to 5.0. */
export type PageRatings = Record<string, number>;

export type AppRatingsMaps = Record<RatingsPageKey, PageRatings>;

/** A number as a real's text form: 4 as "4.0", 4.5 as "4.5". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function realOr0(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  if (value === undefined) return 0;
  if (typeof value !== 'number') {
    throw new TypeError(`"${key}" must be a real number, not ${textForm(value)}`);
  }
  return value;
}

/**
 * A stored page map as it is; a missing one as empty, since every reader needs all ten (the
 * app has always written them).
 */
function pageRatingsOf(map: Readonly<Record<string, unknown>>, key: string): PageRatings {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`"${key}" must be a map of ratings, not ${textForm(value)}`);
  }
  for (const [item, stars] of Object.entries(value)) {
    if (typeof stars !== 'number') {
      throw new TypeError(`"${key}" rates "${item}" with ${textForm(stars)}, not a number`);
    }
  }
  return value as PageRatings;
}

/** The mean of a page's ratings; 0 for a page nobody rated (0 ÷ 0). */
function average(ratings: PageRatings): number {
  const values = Object.values(ratings);
  let sum = 0;
  for (const value of values) sum += value;
  const mean = sum / values.length;
  return Number.isNaN(mean) ? 0 : mean;
}

/**
 * A user's ratings of the app, page by page, with each page's average and `overall`, the mean
 * of the ten averages (pages nobody rated count as 0).
 */
export class AppRatings {
  overall = 0;
  overallHomePage = 0;
  homePageRatings: PageRatings;
  overallLibraryPage = 0;
  libraryPageRatings: PageRatings;
  overallSearchPage = 0;
  searchPageRatings: PageRatings;
  overallTrendPage = 0;
  trendPageRatings: PageRatings;
  overallChatPage = 0;
  chatPageRatings: PageRatings;
  overallProfilePage = 0;
  profilePageRatings: PageRatings;
  overallFavouritePage = 0;
  favouritePageRatings: PageRatings;
  overallAboutAppPage = 0;
  aboutAppPageRatings: PageRatings;
  overallAboutUsPage = 0;
  aboutUsPageRatings: PageRatings;
  overallFeedBackPage = 0;
  feedbackPageRatings: PageRatings;

  /** A record of the ten maps, its averages computed from them. */
  constructor({
    aboutAppPageRatings,
    aboutUsPageRatings,
    chatPageRatings,
    favouritePageRatings,
    feedbackPageRatings,
    homePageRatings,
    libraryPageRatings,
    profilePageRatings,
    searchPageRatings,
    trendPageRatings,
  }: AppRatingsMaps) {
    this.aboutAppPageRatings = aboutAppPageRatings;
    this.aboutUsPageRatings = aboutUsPageRatings;
    this.chatPageRatings = chatPageRatings;
    this.favouritePageRatings = favouritePageRatings;
    this.feedbackPageRatings = feedbackPageRatings;
    this.homePageRatings = homePageRatings;
    this.libraryPageRatings = libraryPageRatings;
    this.profilePageRatings = profilePageRatings;
    this.searchPageRatings = searchPageRatings;
    this.trendPageRatings = trendPageRatings;
    this.recalculate();
  }

  /** A record whose ten maps are empty: every average 0. */
  static empty(): AppRatings {
    const maps = Object.fromEntries(ratingPages.map(({ ratingsKey }) => [ratingsKey, {}]));
    return new AppRatings(maps as AppRatingsMaps);
  }

  /**
   * A stored record; its averages are taken as stored, not recomputed. A missing average is 0;
   * one that is not a number throws.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): AppRatings {
    const maps = Object.fromEntries(
      ratingPages.map(({ ratingsKey }) => [ratingsKey, pageRatingsOf(map, ratingsKey)]),
    );
    const ratings = new AppRatings(maps as AppRatingsMaps);
    ratings.overall = realOr0(map, overallRatingKey);
    for (const { averageKey } of ratingPages) ratings[averageKey] = realOr0(map, averageKey);
    return ratings;
  }

  /** The 21 fields in the stored order, the maps as they are. */
  toMap(): Record<string, number | PageRatings> {
    const map: Record<string, number | PageRatings> = { [overallRatingKey]: this.overall };
    for (const { averageKey, ratingsKey } of ratingPages) {
      map[averageKey] = this[averageKey];
      map[ratingsKey] = this[ratingsKey];
    }
    return map;
  }

  /** The average of the page whose map is `pageKey`. */
  averageOf(pageKey: RatingsPageKey): number {
    const page = ratingPages.find(({ ratingsKey }) => ratingsKey === pageKey)!;
    return this[page.averageKey as RatingsAverageKey];
  }

  /** Recomputes every page average from its map, then `overall`. No rounding. */
  recalculate(): void {
    for (const { averageKey, ratingsKey } of ratingPages) {
      this[averageKey] = average(this[ratingsKey]);
    }
    // Added in this order, so that the sum is the same to the last bit wherever it is made.
    this.overall =
      (this.overallHomePage +
        this.overallChatPage +
        this.overallLibraryPage +
        this.overallAboutUsPage +
        this.overallAboutAppPage +
        this.overallFavouritePage +
        this.overallFeedBackPage +
        this.overallProfilePage +
        this.overallSearchPage +
        this.overallTrendPage) /
      10;
  }
}
