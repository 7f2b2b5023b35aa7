/**
 * The cloud's collections and the paths of their documents, for the app, the rules and the tools
 * alike. Ids are written exactly as stored, spaces and mixed case included.
 */
export const collections = {
  users: 'Users',
  films: 'films',
  filmData: 'filmData',
  favourites: 'Favourites',
  posts: 'Posts',
  chats: 'Chats',
  ratings: 'Ratings',
  recommendations: 'Recommendations',
} as const;

/** The one document of `Favourites` whose sub-collections hold each user's favourites. */
export const favComics = 'FavComics';

export type Path = readonly string[];

export const paths = {
  users: (): Path => [collections.users],
  user: (uid: string): Path => [collections.users, uid],
  films: (): Path => [collections.films],
  film: (filmName: string): Path => [collections.films, filmName],
  filmImages: (filmName: string): Path => [collections.films, filmName, collections.filmData],
  filmImage: (filmName: string, imageKey: string): Path => [
    ...paths.filmImages(filmName),
    imageKey,
  ],
  /** One reaction document per user beside the image's totals document. */
  reacts: (filmName: string, imageKey: string): Path => [
    collections.films,
    filmName,
    reactsCollectionId(imageKey),
  ],
  totalReacts: (filmName: string, imageKey: string): Path => [
    ...paths.reacts(filmName, imageKey),
    totalReactsId(imageKey),
  ],
  comments: (filmName: string, imageKey: string): Path => [
    collections.films,
    filmName,
    commentsCollectionId(imageKey),
  ],
  /** A user's favourites, one document per image key (the film is not part of the id). */
  favourites: (uid: string): Path => [collections.favourites, favComics, uid],
  favourite: (uid: string, imageKey: string): Path => [...paths.favourites(uid), imageKey],
  posts: (): Path => [collections.posts],
  post: (postId: string): Path => [collections.posts, postId],
  chats: (): Path => [collections.chats],
  rating: (uid: string): Path => [collections.ratings, uid],
  recommendation: (uid: string): Path => [collections.recommendations, uid],
} as const;

export const reactsCollectionId = (imageKey: string) => `${imageKey} reacts`;
export const totalReactsId = (imageKey: string) => `${imageKey} totalReacts`;
export const commentsCollectionId = (imageKey: string) => `${imageKey} comments`;

/** File storage's top folders. */
export const fileFolders = {
  userImages: 'Users Images',
  images: 'Images',
  videos: 'Videos',
  films: 'films',
} as const;
