import { kAccentColor } from '../../constants/colors';
import type { ComicImage } from '../../models/comic-image';
import { useTheme } from '../../themes/theme-provider';

import './viewer.css';

/**
 * The card's title bar: the image name in bold 18 between the places of the favourite star and
 * the download button.
 */
export function ImageCardTopBar({ image }: { image: ComicImage }) {
  const theme = useTheme();
  return (
    <div className="image-card-top-bar" data-testid={`ImageCardTopBar${image.imageKey}`}>
      <div className="image-card-top-bar__icon-place" />
      <span
        className="image-card-top-bar__name"
        style={{ color: theme.mode === 'dark' ? '#FFFFFF' : kAccentColor }}
      >
        {image.name}
      </span>
      <div className="image-card-top-bar__icon-place" />
    </div>
  );
}
