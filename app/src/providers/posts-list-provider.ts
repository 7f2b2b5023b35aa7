import { collections } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import type { PostModelFields } from '../models/post-model';
import { PostModel, postsCategory, postsSubCategory } from '../models/post-model';
import type { DocumentData, DocumentStore } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import type { BackgroundWorker } from '../platform/worker/types';
import { registerRootModel } from './root-models';

/** A fetched `Posts` document as it crosses to the background worker: id and plain data. */
export type PostDocument = { id: string; data: DocumentData };

/** The feed's posts in order, and the documents left out of it with the reason each gave. */
export type ParsedPosts = {
  posts: PostModelFields[];
  unreadable: { id: string; error: string }[];
};

/**
 * Runs in the background worker: each document's post, in the order the store returned them. A
 * document that does not decode is left out, so that one bad post cannot empty everyone's feed.
 */
export function parsingPosts(documents: PostDocument[]): ParsedPosts {
  const parsed: ParsedPosts = { posts: [], unreadable: [] };
  for (const { id, data } of documents) {
    try {
      parsed.posts.push(PostModel.fromMap(data).toMap());
    } catch (error) {
      parsed.unreadable.push({ id, error: String(error) });
    }
  }
  return parsed;
}

export type PostsListConversions = { parsingPosts: typeof parsingPosts };

export interface PostsListProviderOptions {
  documents: DocumentStore;
  worker: BackgroundWorker<PostsListConversions>;
  log: Log;
}

/** The home feed: the posts not deleted, newest first, as last loaded. */
export class PostsListProvider extends ChangeNotifier {
  private _postsList: readonly PostModel[] = [];

  constructor(private readonly options: PostsListProviderOptions) {
    super();
  }

  /** A copy of the list. */
  get postsList(): PostModel[] {
    return [...this._postsList];
  }

  /**
   * Replaces the list by the feed read once from the store; completes after the listeners were
   * told. On a failure the list keeps its content; the failure is logged as "error is:" and
   * passed on.
   */
  async fetchAndSetPostsList(): Promise<void> {
    const { documents, worker, log } = this.options;
    try {
      const snapshot = await documents
        .collection(collections.posts)
        .where('category', postsCategory)
        .where('subCategory', postsSubCategory)
        .where('deletionStatus', false)
        .orderBy('creationTime', true)
        .get();
      const { posts, unreadable } = await worker.run(
        'parsingPosts',
        snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() })),
      );
      for (const { id, error } of unreadable) {
        log(`posts list: left out Posts/${id}, which does not read: ${error}`);
      }
      this._postsList = posts.map((fields) => new PostModel(fields));
      this.notifyListeners();
    } catch (error) {
      log(`error is: ${String(error)}`);
      throw error;
    }
  }

  /** Takes the first post with this id off the list (here only) and notifies. */
  deletePost(postId: string): void {
    const index = this._postsList.findIndex((post) => post.postId === postId);
    if (index < 0) return;
    this._postsList = this._postsList.filter((_, at) => at !== index);
    this.notifyListeners();
  }
}

registerRootModel(
  PostsListProvider,
  ({ platform: { documents, worker, log } }) => new PostsListProvider({ documents, worker, log }),
);
