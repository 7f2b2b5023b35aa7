import { MdFileDownload, MdStar, MdStarBorder } from 'react-icons/md';

import { kAccentColor } from '../../constants/colors';
import { useNotifier } from '../../models/change-notifier';
import type { ComicImage } from '../../models/comic-image';
import { usePlatform } from '../../platform/platform-context';
import type { ImageFavouriteStatus } from '../../providers/image-favourite-status';
import type { InterstitialStep } from '../../services/interstitial-step';
import { SaveFile } from '../../services/save-file';
import { useTheme } from '../../themes/theme-provider';
import { ClickableIcon } from '../global/clickable-icon';
import { useSaveFileContext } from '../global/save-file-context';

import './viewer.css';

export interface ImageCardTopBarProps {
  image: ComicImage;
  /** The card's favourite status, which the star shows and flips. */
  favourite: ImageFavouriteStatus;
  /** The interstitial step of the screen showing the card, run before a download. */
  interstitialAdShowing: InterstitialStep;
  onStartedDownloadTask: () => void;
  onFinishedDownloadTask: () => void;
}

/**
 * The card's title bar: the favourite star, the image name in bold 18 and the download button.
 * A download runs after the screen's interstitial step and ends the card's downloading state
 * whether it worked or not.
 */
export function ImageCardTopBar({
  image,
  favourite,
  interstitialAdShowing,
  onStartedDownloadTask,
  onFinishedDownloadTask,
}: ImageCardTopBarProps) {
  const theme = useTheme();
  const platform = usePlatform();
  const saveContext = useSaveFileContext();
  const { favStatus } = useNotifier(favourite);
  const color = theme.mode === 'dark' ? '#FFFFFF' : kAccentColor;

  const download = async () => {
    onStartedDownloadTask();
    try {
      await new SaveFile(platform).downloadImage(
        image.url,
        image.selectedFilmName,
        image.name,
        saveContext,
      );
    } catch (error) {
      platform.log(`error is: ${String(error)}`);
    } finally {
      onFinishedDownloadTask();
    }
  };

  return (
    <div className="image-card-top-bar" data-testid={`ImageCardTopBar${image.imageKey}`}>
      <ClickableIcon
        size={35}
        backgroundColor="transparent"
        widgetKey={`favourite ${image.imageKey}`}
        onTap={() => void favourite.onFavClick(image.imageKey)}
        icon={
          favStatus ? (
            <MdStar color={color} aria-label="Favourite" />
          ) : (
            <MdStarBorder color={color} aria-label="Not a favourite" />
          )
        }
      />
      <span className="image-card-top-bar__name" style={{ color }}>
        {image.name}
      </span>
      <ClickableIcon
        size={35}
        backgroundColor="transparent"
        widgetKey={`download ${image.imageKey}`}
        onTap={() => void interstitialAdShowing({ onFinished: () => void download() })}
        icon={<MdFileDownload color={color} aria-label="Download" />}
      />
    </div>
  );
}
