import { parsingPublisherDataProvider } from './post-publisher-data-provider';
import { parsingPosts } from './posts-list-provider';
import { parsingUserDataProvider } from './user-data-provider';
import { parsingUserList } from './users-list-provider';

/** Every conversion the background worker runs; the root's worker and the inline one share it. */
export const conversions = {
  parsingUserDataProvider,
  parsingUserList,
  parsingPosts,
  parsingPublisherDataProvider,
};

export type Conversions = typeof conversions;

// The platform's worker runs exactly these.
declare module '../platform/worker/types' {
  interface AppConversions {
    parsingUserDataProvider: Conversions['parsingUserDataProvider'];
    parsingUserList: Conversions['parsingUserList'];
    parsingPosts: Conversions['parsingPosts'];
    parsingPublisherDataProvider: Conversions['parsingPublisherDataProvider'];
  }
}
