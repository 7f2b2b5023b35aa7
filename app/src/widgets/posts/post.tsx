import { useEffect } from 'react';

import type { PostModel } from '../../models/post-model';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import type { PostPublisherDataProvider } from '../../providers/post-publisher-data-provider';
import { useTheme } from '../../themes/theme-provider';
import { LazyVideoViewerFlick } from '../video/lazy-video-viewer-flick';
import { PostTitle } from './post-title';

import './posts.css';

/** Feed pictures are decoded at most this large, in memory and on the device. */
export const postImageLimit = 1800;

/**
 * What a post item keeps while it is scrolled out of the windowed list: its author record, and
 * whether that record has been asked for (once per item).
 */
export interface PostItemState {
  readonly publisher: PostPublisherDataProvider;
  firstTime: boolean;
}

/**
 * One post of the feed: its title row, its text, then its picture and its video when it has
 * them (both, picture first). The author is read the first time the item is shown.
 */
export function Post({ post, item }: { post: PostModel; item: PostItemState }) {
  useEffect(() => {
    if (!item.firstTime) return;
    item.firstTime = false;
    // The record logs its own failure; the row keeps the empty name and the loading box.
    item.publisher.fetchAndSetPostPublisherData(post.publisherId).catch(() => {});
  }, [item, post.publisherId]);

  const theme = useTheme();
  const { postId, postText, postImageUrl, postVideoUrl } = post;
  const box = <div className="post__picture-box" />;
  return (
    <article className="post" data-testid={`Post ${postId}`}>
      <PostTitle
        publisherId={post.publisherId}
        postId={postId}
        creationTime={post.creationTime}
        publisher={item.publisher}
      />
      <p className="post__text" style={{ ...theme.textTheme.bodyText1 }}>
        {postText ?? ''}
      </p>
      {postImageUrl !== null && (
        <CachedNetworkImage
          url={postImageUrl}
          maxWidth={postImageLimit}
          maxHeight={postImageLimit}
          fit="contain"
          fadeOutMs={500}
          className="post__picture"
          pictureClassName="post__picture-image"
          placeholder={box}
          errorWidget={box}
          testId="Post picture"
        />
      )}
      {postVideoUrl !== null && (
        <div className="post__video" data-testid={`PostVideo ${postId}`}>
          <LazyVideoViewerFlick url={postVideoUrl} />
        </div>
      )}
    </article>
  );
}
