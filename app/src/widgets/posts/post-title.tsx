import { paths } from '@jestivo/protocol';

import { argb } from '../../constants/colors';
import { useNotifier } from '../../models/change-notifier';
import { postTimeText } from '../../models/post-model';
import { textForm } from '../../models/text-form';
import { Timestamp } from '../../platform/documents/types';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import { usePlatform } from '../../platform/platform-context';
import type { PostPublisherDataProvider } from '../../providers/post-publisher-data-provider';
import { PostsListProvider } from '../../providers/posts-list-provider';
import { useRootModels } from '../../providers/root-providers';
import { useStoreConnector } from '../../reduxElements/store-hooks';
import { useTheme } from '../../themes/theme-provider';
import { defaultProfilePictureUrl } from '../profile/profile-photo';
import type { PostMenuValue } from './post-menu';
import { PostMenu } from './post-menu';

import './posts.css';

const loadingYellow = argb(0xffffeb3b);
const avatarSize = 40;

/** The texts a `Users` document holds for "no picture": the default picture shows for them. */
const noPicture = new Set(['null', 'NoProfilePictureUrl']);

function Avatar({ url }: { url: string }) {
  const box = <span className="post-title__avatar-box" style={{ background: loadingYellow }} />;
  // The empty record of an author not read yet: the loading box stays until it is.
  if (url === '') return <span className="post-title__avatar">{box}</span>;
  const address = noPicture.has(url) ? defaultProfilePictureUrl : url;
  return (
    <CachedNetworkImage
      url={address}
      maxWidth={3 * avatarSize}
      maxHeight={3 * avatarSize}
      fit="fill"
      className="post-title__avatar"
      placeholder={box}
      errorWidget={
        <img className="post-title__avatar-fallback" src={defaultProfilePictureUrl} alt="" />
      }
      testId="PostTitle avatar"
    />
  );
}

export interface PostTitleProps {
  publisherId: string;
  postId: string;
  creationTime: Timestamp;
  /** The post item's author, read by its `Post`. */
  publisher: PostPublisherDataProvider;
}

/**
 * A post's first row: the author's picture and name (from the item's author record, redrawn
 * when it arrives), when the post was made, and for the author only the menu that deletes it.
 */
export function PostTitle({ publisherId, postId, creationTime, publisher }: PostTitleProps) {
  const { documents, log } = usePlatform();
  const theme = useTheme();
  const posts = useRootModels().get(PostsListProvider);
  const { userModel } = useNotifier(publisher);
  const userId = useStoreConnector((state) => state.userState.userId);

  const onSelected = (value: PostMenuValue) => {
    if (value !== 'Delete') return;
    // Not waited for: the post leaves the feed at once, and a refresh brings it back if the
    // write failed.
    const [collection, id] = paths.post(postId);
    documents
      .collection(collection!)
      .doc(id!)
      .update({ deletionStatus: true })
      .catch((error: unknown) => log(`delete post ${postId}: ${textForm(error)}`));
    posts.deletePost(postId);
  };

  return (
    <div className="post-title" data-testid="PostTitle">
      <Avatar url={userModel.profilePictureUrl} />
      <div className="post-title__texts">
        <div className="post-title__name">{userModel.userName}</div>
        <div className="post-title__time" style={{ color: theme.accentColor }}>
          {postTimeText(creationTime, Timestamp.now())}
        </div>
      </div>
      {publisherId === userId && userId !== '' && <PostMenu onSelected={onSelected} />}
    </div>
  );
}
