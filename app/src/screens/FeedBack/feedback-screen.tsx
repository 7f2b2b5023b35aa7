import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { RatingsPageKey } from '@jestivo/protocol';
import { feedbackItems, paths, recommendationMaxLength } from '@jestivo/protocol';
import type { CSSProperties, JSX } from 'react';
import { useEffect, useRef } from 'react';
import { MdLightbulb } from 'react-icons/md';

import { argb } from '../../constants/colors';
import { useNavigator } from '../../helper/named-routes';
import { textForm } from '../../models/text-form';
import { Timestamp } from '../../platform/documents/types';
import { usePlatform } from '../../platform/platform-context';
import { AppRatingProvider } from '../../providers/app-rating-provider';
import { useRootModel, useRootModels } from '../../providers/root-providers';
import { useTheme } from '../../themes/theme-provider';
import { OrDivider } from '../../widgets/auth/or-divider';
import { FeedbackItem } from '../../widgets/feedback/feedback-item';
import { StarRating } from '../../widgets/feedback/star-rating';
import { ClickableIcon } from '../../widgets/global/clickable-icon';

import './feedback-screen.css';

export const feedbackScreenTitle = 'Feed back';

const navy = argb(0xff141644);
const submitGreen = argb(0xff4caf50);

/** A page's items, one row each, in the order they are listed. */
function PageItems({ pageKey }: { pageKey: RatingsPageKey }) {
  return (
    <div className="feedback-page">
      {feedbackItems[pageKey].map((label) => (
        <FeedbackItem key={label} label={label} pageKey={pageKey} />
      ))}
    </div>
  );
}

export const HomePageFeedback = () => <PageItems pageKey="homePageRatings" />;
export const LibraryPageFeedback = () => <PageItems pageKey="libraryPageRatings" />;
export const ChatPageFeedback = () => <PageItems pageKey="chatPageRatings" />;
export const ProfilePageFeedback = () => <PageItems pageKey="profilePageRatings" />;
export const FavouritePageFeedback = () => <PageItems pageKey="favouritePageRatings" />;
export const AboutAppPageFeedback = () => <PageItems pageKey="aboutAppPageRatings" />;
export const AboutUsPageFeedback = () => <PageItems pageKey="aboutUsPageRatings" />;
export const FeedbackPageFeedback = () => <PageItems pageKey="feedbackPageRatings" />;

/** The rated pages, top to bottom; Search and Trend have no items to rate. */
export const feedbackSections: readonly {
  title: string;
  pageKey: RatingsPageKey;
  Control: () => JSX.Element;
}[] = [
  { title: 'Home Page', pageKey: 'homePageRatings', Control: HomePageFeedback },
  { title: 'Library Page', pageKey: 'libraryPageRatings', Control: LibraryPageFeedback },
  { title: 'Chat Page', pageKey: 'chatPageRatings', Control: ChatPageFeedback },
  { title: 'Profile Page', pageKey: 'profilePageRatings', Control: ProfilePageFeedback },
  { title: 'Favourite Page', pageKey: 'favouritePageRatings', Control: FavouritePageFeedback },
  { title: 'About the app Page', pageKey: 'aboutAppPageRatings', Control: AboutAppPageFeedback },
  { title: 'About us Page', pageKey: 'aboutUsPageRatings', Control: AboutUsPageFeedback },
  { title: 'Feedback Page', pageKey: 'feedbackPageRatings', Control: FeedbackPageFeedback },
];

/** A section's title with the page's average under it, following the model. */
function SectionTitle({ title, pageKey }: { title: string; pageKey: RatingsPageKey }) {
  const theme = useTheme();
  const model = useRootModel(AppRatingProvider);
  return (
    <OrDivider text={title} color={theme.accentColor} widgetKey={`FeedbackSection ${pageKey}`}>
      <StarRating rating={model.appRatings.averageOf(pageKey)} />
    </OrDivider>
  );
}

/**
 * The user rates the app's pages item by item and writes ideas; "Submit" stores the whole
 * ratings record and the recommendation, then closes the screen. The ratings live in the
 * app-wide model meanwhile, so leaving with the back arrow keeps them for this run only.
 */
export function FeedbackScreen() {
  const platform = usePlatform();
  const { log } = platform;
  const theme = useTheme();
  const navigator = useNavigator();
  const models = useRootModels();
  const model = models.get(AppRatingProvider);
  const recommendation = useRef('');
  const firstTime = useRef(true);
  const submitting = useRef(false);

  useEffect(() => {
    if (!firstTime.current) return;
    firstTime.current = false;
    // The model logs a failed read; the screen shows what it held.
    model.fetchAndSetAppRatings().catch(() => {});
  }, [model]);

  log('rebuild: feedbackscreen');

  const submit = async () => {
    // A second tap while the writes are on their way would close a second page.
    if (submitting.current) return;
    submitting.current = true;
    try {
      const uid = platform.auth.currentUser?.uid;
      if (uid === undefined) throw new Error('Nobody is signed in.');
      // Written over the stored record only once that record is in: a tap made meanwhile
      // would otherwise replace every stored rating by the few given so far.
      await model.settled();
      const map = model.appRatings.toMap();
      log(textForm(map));
      const [ratings, ratingId] = paths.rating(uid);
      await platform.documents.collection(ratings!).doc(ratingId!).set(map);
      const [recommendations, recommendationId] = paths.recommendation(uid);
      await platform.documents
        .collection(recommendations!)
        .doc(recommendationId!)
        .set({ Recommendations: recommendation.current, userId: uid, date: Timestamp.now() });
      navigator.pop();
    } catch (error) {
      // The screen stays open with everything typed; what was written stays written.
      log(`feedback: submit failed: ${textForm(error)}`);
      submitting.current = false;
    }
  };

  return (
    <IonPage className="feedback-screen" data-testid="FeedbackScreen">
      <IonHeader>
        <IonToolbar
          className="feedback-screen__bar"
          style={{ '--background': navy } as CSSProperties}
        >
          <IonButtons slot="start">
            <IonBackButton className="feedback-screen__back" defaultHref="/" />
          </IonButtons>
          <IonTitle className="feedback-screen__title">{feedbackScreenTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="feedback-screen__column">
          {feedbackSections.map(({ title, pageKey, Control }) => (
            <section key={pageKey} className="feedback-screen__section">
              <SectionTitle title={title} pageKey={pageKey} />
              <Control />
            </section>
          ))}
          <OrDivider text="Recommendations" color={theme.accentColor} />
          <div className="feedback-screen__recommendation">
            <ClickableIcon size={35} backgroundColor="transparent" icon={<MdLightbulb />} />
            <textarea
              className="feedback-screen__ideas"
              placeholder="Write your ideas"
              aria-label="Recommendations"
              rows={1}
              maxLength={recommendationMaxLength}
              style={{ '--hint-color': navy } as CSSProperties}
              onChange={(event) => {
                recommendation.current = event.target.value;
              }}
            />
          </div>
          <div style={{ height: 10 }} />
        </div>
      </IonContent>
      <IonFooter className="feedback-screen__footer" style={{ background: submitGreen }}>
        <button type="button" className="feedback-screen__submit" onClick={() => void submit()}>
          Submit
        </button>
      </IonFooter>
    </IonPage>
  );
}
