import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { paths } from '@jestivo/protocol';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { MdAttachFile, MdImage, MdVideoCall } from 'react-icons/md';

import { argb, kAccentColor } from '../../constants/colors';
import { useBackLayer } from '../../helper/back-action';
import { useNavigator, useRouteArguments } from '../../helper/named-routes';
import type { PostMediaKind } from '../../helper/post-ids';
import { postIdOf, postMediaPath } from '../../helper/post-ids';
import { pickImageAsFile, saveImage } from '../../helper/save-image';
import { pickVideoAsFile, saveVideo } from '../../helper/save-video';
import { uploadFraction, uploadingText } from '../../helper/upload-progress';
import { appClock } from '../../models/ids';
import { PostModel, postsCategory, postsSubCategory } from '../../models/post-model';
import { textForm } from '../../models/text-form';
import type { DocumentStore } from '../../platform/documents/types';
import { CachedNetworkImage } from '../../platform/image-cache/cached-network-image';
import type { PickedFile } from '../../platform/image-picker/types';
import { usePlatform } from '../../platform/platform-context';
import type { StorageReference } from '../../platform/storage/types';
import { useRootModel } from '../../providers/root-providers';
import { UserDataProvider } from '../../providers/user-data-provider';
import { useTheme } from '../../themes/theme-provider';
import { useSnackBar } from '../../widgets/global/snack-bar';
import { defaultProfilePictureUrl } from '../../widgets/profile/profile-photo';
import { VideoViewerFlick } from '../../widgets/video/video-viewer-flick';

import './post-creation-screen.css';

const postButtonColor = argb(0xff81c784);
const loadingYellow = argb(0xffffeb3b);
const attachBoxColor = argb(0xffeeeeee);
const fieldColor = argb(0xfff5f5f5);

/** The attach menu's entries, by the value each one selects. */
export type AttachChoice = 'add video' | 'add image';

const attachEntries: readonly { value: AttachChoice; icon: (color: string) => ReactNode }[] = [
  { value: 'add video', icon: (color) => <MdVideoCall size={30} color={color} /> },
  { value: 'add image', icon: (color) => <MdImage size={30} color={color} /> },
];

/**
 * Finishes a post with the text as typed (not trimmed, possibly empty) and writes it as the
 * `Posts` document of its id; true once written. A failed write rejects, and nothing is kept.
 */
export async function makePost(
  documents: DocumentStore,
  post: PostModel,
  postText: string,
): Promise<boolean> {
  post.setPostText(postText);
  const [collection, id] = paths.post(post.postId);
  await documents.collection(collection!).doc(id!).set(post.toMap());
  return true;
}

/** The reference of a post medium's path (its names may not hold "/", so each is a child). */
function referenceOf(root: (path: string) => StorageReference, names: readonly string[]) {
  const [folder, ...rest] = names;
  return rest.reduce((reference, name) => reference.child(name), root(folder!));
}

/** The stored "no picture" values of a user record; the default picture stands in for them. */
const noPicture = new Set(['', 'null', 'NoProfilePictureUrl']);

interface UploadedImage {
  /** The picked file the address belongs to. */
  readonly file: PickedFile;
  readonly url: string;
}

/**
 * Writes a post: a text and, picked from the device and uploaded while the progress shows, one
 * picture or one video (the last upload to finish). "Post" writes it to the feed and closes the
 * page; the feed shows it at its next refresh.
 */
export function PostCreationScreen() {
  const { documents, storage, mediaPicker, log } = usePlatform();
  const theme = useTheme();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const userData = useRootModel(UserDataProvider);
  const user = userData.userModel;
  const args = useRouteArguments();
  // The feed opens this page with its category; an address without one means the feed's.
  const category = args.category ?? postsCategory;
  const subCategory = args.subCategory ?? postsSubCategory;

  const [image, setImage] = useState<UploadedImage | null>(null);
  const [videoAddress, setVideoAddress] = useState<string | null>(null);
  const [progress, setProgress] = useState(0);
  const [uploads, setUploads] = useState(0);
  const [preview, setPreview] = useState<PickedFile | null>(null);
  const [postText, setPostText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // Back closes the open menu first, as a phone's back does.
  useBackLayer(() => setMenuOpen(false), menuOpen);
  const uploading = uploads > 0;

  const firstTime = useRef(true);
  useEffect(() => {
    log('post_creation_screen: didChangeDependencies');
    if (!firstTime.current) return;
    firstTime.current = false;
    // Its failure is logged by the model as well; the page goes on with the record it holds.
    userData.fetchAndSetUserData().catch((error: unknown) => {
      log(`post_creation_screen: error is: ${textForm(error)}`);
    });
  }, [log, userData]);

  // The record the page is built with, each time it changes (not at every progress event of an
  // upload, which would push everything else out of the log), without its password field.
  useEffect(() => {
    const shown: Record<string, unknown> = user.toJson();
    delete shown.password;
    log(textForm(shown));
  }, [user, log]);

  const previewUrl = useObjectUrl(preview?.blob ?? null);

  const say = (message: string) => showSnackBar?.(message);

  const attach = async (value: string) => {
    const kind: PostMediaKind | null =
      value === 'add video' ? 'video' : value === 'add image' ? 'image' : null;
    if (kind === null) return;
    const reference = referenceOf(
      (path) => storage.ref(path),
      postMediaPath(kind, category, subCategory, appClock.now()),
    );
    let file: PickedFile | null;
    try {
      file =
        kind === 'video' ? await pickVideoAsFile(mediaPicker) : await pickImageAsFile(mediaPicker);
    } catch (error) {
      // Too long a video, or a file the device cannot read: nothing was uploaded.
      log(`post_creation_screen: error is: ${textForm(error)}`);
      say(error instanceof Error ? error.message : `The ${kind} could not be picked.`);
      return;
    }
    if (file === null) return;
    setPreview(kind === 'image' ? file : null);
    const task = kind === 'image' ? saveImage(file, reference) : saveVideo(file, reference);
    setProgress(0);
    setUploads((running) => running + 1);
    task.onProgress((event) => setProgress(uploadFraction(event)));
    try {
      await task;
      const url = await reference.getDownloadURL();
      if (kind === 'image') {
        setImage({ file, url });
        setVideoAddress(null);
      } else {
        setVideoAddress(url);
        setImage(null);
      }
    } catch (error) {
      log(`upload error is: ${textForm(error)}`);
      say(
        `The ${kind} was not uploaded: ${error instanceof Error ? error.message : textForm(error)}`,
      );
    } finally {
      setUploads((running) => running - 1);
    }
  };

  const choose = (value: AttachChoice) => {
    setMenuOpen(false);
    void attach(value);
  };

  const post = async () => {
    const postedAt = appClock.now();
    const model = new PostModel({
      postId: postIdOf(category, subCategory, postedAt, user.userId),
      category,
      subCategory,
      creationTime: postedAt.toTimestamp(),
      postImageUrl: image?.url ?? null,
      postVideoUrl: videoAddress,
      publisherId: user.userId,
      deletionStatus: false,
      totalNumLikes: 0,
      totalNumComments: 0,
    });
    try {
      await makePost(documents, model, postText);
    } catch (error) {
      // The page stays with everything typed and attached; "Post" makes a new id each time.
      log(`post_creation_screen: error is: ${textForm(error)}`);
      say(
        `The post was not published: ${error instanceof Error ? error.message : textForm(error)}`,
      );
      return;
    }
    if (navigator.canPop()) navigator.pop();
    else navigator.popUntilFirst();
  };

  const picture = noPicture.has(user.profilePictureUrl)
    ? defaultProfilePictureUrl
    : user.profilePictureUrl;
  const accent = theme.accentColor;

  return (
    <IonPage className="post-creation-screen" data-testid="PostCreationScreen">
      <IonHeader>
        <IonToolbar className="post-creation-screen__bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="post-creation-screen__title">Create Post</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              className="post-creation-screen__post"
              style={{ background: postButtonColor }}
              onClick={() => void post()}
            >
              Post
            </button>
          </IonButtons>
        </IonToolbar>
        <div className="post-creation-screen__user">
          <span className="post-creation-screen__avatar" style={{ background: loadingYellow }}>
            <CachedNetworkImage
              url={picture}
              fit="fill"
              placeholder={<span className="post-creation-screen__avatar-loading" />}
              errorWidget={<img src={defaultProfilePictureUrl} alt="" />}
              testId="post-creation avatar"
            />
          </span>
          <span className="post-creation-screen__name" style={{ ...theme.textTheme.headline5 }}>
            {user.userName}
          </span>
          <div className="post-creation-screen__attach">
            <button
              type="button"
              className="post-creation-screen__attach-button"
              style={{ background: attachBoxColor, color: accent }}
              title="Attach media"
              aria-label="Attach media"
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={() => setMenuOpen(true)}
            >
              <MdAttachFile size={30} color={accent} />
              <span>attach</span>
            </button>
            {menuOpen && (
              <>
                <div
                  className="post-creation-screen__barrier"
                  data-testid="attach barrier"
                  onClick={() => setMenuOpen(false)}
                />
                <div className="post-creation-screen__menu" role="menu">
                  {attachEntries.map(({ value, icon }) => (
                    <button
                      key={value}
                      type="button"
                      role="menuitem"
                      className="post-creation-screen__menu-entry"
                      // The menu and the field stay light in dark mode too: their texts keep
                      // the light theme's colour.
                      style={{ ...theme.textTheme.headline4, color: kAccentColor }}
                      onClick={() => choose(value)}
                    >
                      {icon(accent)}
                      <span>{value}</span>
                    </button>
                  ))}
                </div>
              </>
            )}
          </div>
        </div>
      </IonHeader>
      <IonContent>
        <div className="post-creation-screen__body">
          {uploading && (
            <div className="post-creation-screen__progress">
              <div
                className="post-creation-screen__progress-bar"
                role="progressbar"
                aria-label="Upload"
                aria-valuemin={0}
                aria-valuemax={1}
                aria-valuenow={progress}
              >
                <div
                  className="post-creation-screen__progress-value"
                  style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }}
                />
              </div>
              <div className="post-creation-screen__progress-text">{uploadingText(progress)}</div>
            </div>
          )}
          <textarea
            className="post-creation-screen__field"
            style={{ ...theme.textTheme.bodyText1, background: fieldColor, color: kAccentColor }}
            placeholder="Write your post ..."
            aria-label="Write your post ..."
            rows={1}
            value={postText}
            onChange={(event) => setPostText(event.target.value)}
          />
          {preview !== null && previewUrl !== null && (
            <img
              className="post-creation-screen__preview"
              data-testid="post-creation preview"
              src={previewUrl}
              alt=""
              style={{ opacity: image?.file === preview ? 1 : 0.5 }}
            />
          )}
          {videoAddress !== null && <VideoViewerFlick url={videoAddress} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** An address the page can show a picked file by, let go when the file changes or the page closes. */
function useObjectUrl(blob: Blob | null): string | null {
  const [shown, setShown] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (blob === null) return;
    const url = URL.createObjectURL(blob);
    setShown({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return blob !== null && shown?.blob === blob ? shown.url : null;
}
