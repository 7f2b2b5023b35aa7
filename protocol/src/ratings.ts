/**
 * The pages users rate on the feedback screen, as a `Ratings` document holds them: each page's
 * ratings map (item key to stars) and its average, in the document's field order. The app, the
 * cloud's rules and the operator's tool read the same list.
 */
export const ratingPages = [
  { name: 'Home', ratingsKey: 'homePageRatings', averageKey: 'overallHomePage' },
  { name: 'Library', ratingsKey: 'libraryPageRatings', averageKey: 'overallLibraryPage' },
  { name: 'Search', ratingsKey: 'searchPageRatings', averageKey: 'overallSearchPage' },
  { name: 'Trend', ratingsKey: 'trendPageRatings', averageKey: 'overallTrendPage' },
  { name: 'Chat', ratingsKey: 'chatPageRatings', averageKey: 'overallChatPage' },
  { name: 'Profile', ratingsKey: 'profilePageRatings', averageKey: 'overallProfilePage' },
  { name: 'Favourite', ratingsKey: 'favouritePageRatings', averageKey: 'overallFavouritePage' },
  { name: 'About the app', ratingsKey: 'aboutAppPageRatings', averageKey: 'overallAboutAppPage' },
  { name: 'About us', ratingsKey: 'aboutUsPageRatings', averageKey: 'overallAboutUsPage' },
  // The capital B is how the field is stored.
  { name: 'Feedback', ratingsKey: 'feedbackPageRatings', averageKey: 'overallFeedBackPage' },
] as const;

export type RatingPage = (typeof ratingPages)[number];
export type RatingsPageKey = RatingPage['ratingsKey'];
export type RatingsAverageKey = RatingPage['averageKey'];

/** The mean of the ten page averages. */
export const overallRatingKey = 'overall';

/** Stars an item may get. */
export const starCount = 5;

/**
 * The items rated on each page, by their labels as the feedback screen shows them. The Search
 * and Trend pages have none, so their maps stay empty.
 */
export const feedbackItems: Readonly<Record<RatingsPageKey, readonly string[]>> = {
  homePageRatings: ['Post Styling', 'Post Functional', 'Adding Posts'],
  libraryPageRatings: [
    'Library Item Styling',
    'Scrolling',
    'Ads Positions',
    'Comic Item Styling',
    'Comic Item Functional',
  ],
  searchPageRatings: [],
  trendPageRatings: [],
  chatPageRatings: ['Chat Screen Styling', 'Chat Responding', 'Sending msgs'],
  profilePageRatings: ['Profile styling', 'Profile contents'],
  favouritePageRatings: ['Favourite item', 'Scrolling'],
  aboutAppPageRatings: ['Contents', 'Screen Styling'],
  aboutUsPageRatings: ['Contents', 'Screen Styling'],
  feedbackPageRatings: ['Contents', 'Screen Styling'],
};

/** An item's key in its page's map: the label in lower case, each space replaced by "_". */
export function feedbackItemKey(label: string): string {
  return label.toLowerCase().replaceAll(' ', '_');
}

/** The longest recommendation a user may send, in characters. */
export const recommendationMaxLength = 5000;
