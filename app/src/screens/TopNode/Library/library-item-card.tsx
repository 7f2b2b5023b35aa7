import type { CSSProperties } from 'react';
import { memo, useState } from 'react';

import { argb } from '../../../constants/colors';
import { CachedNetworkImage } from '../../../platform/image-cache/cached-network-image';
import { useTheme } from '../../../themes/theme-provider';

import './library-screen-body.css';

/** The colours a cover's place may take while the cover loads. */
export const placeholderColors: readonly string[] = [
  argb(0xff448aff),
  argb(0xff82b1ff),
  argb(0xff7c4dff),
  argb(0xffb388ff),
  argb(0xff7e57c2),
  argb(0xffb39ddb),
  argb(0xffd1c4e9),
  argb(0xcc141644),
  argb(0x99141644),
  argb(0x66141644),
];

const footerColor = argb(0x8a000000);
const highlightColor = argb(0xffaeeeaf);

export interface LibraryItemCardProps {
  filmName: string;
  /** The selected film's name when the card was built. */
  selectedFilmName: string;
  coverPhotoUrl: string;
  onTap: (filmName: string) => void;
}

/**
 * A film's cell in the grid: its cover under a footer with its name, framed 4 wide in the page's
 * background colour when it is the selected film and 2 wide in the accent colour otherwise.
 */
export const LibraryItemCard = memo(function LibraryItemCard({
  filmName,
  selectedFilmName,
  coverPhotoUrl,
  onTap,
}: LibraryItemCardProps) {
  const theme = useTheme();
  // Picked when the card is made: a render must not draw random numbers, and a pick per render
  // would make the cell flicker at every store change while its cover loads.
  const [placeholder] = useState(
    () => placeholderColors[Math.floor(Math.random() * placeholderColors.length)]!,
  );
  const selected = filmName === selectedFilmName;
  const border = selected ? 4 : 2;
  const frame: CSSProperties = {
    borderWidth: border,
    borderColor: selected ? theme.backgroundColor : theme.accentColor,
    borderRadius: 12 + border,
    '--library-item-card-highlight': highlightColor,
  } as CSSProperties;
  const box = (
    <div className="library-item-card__placeholder" style={{ background: placeholder }} />
  );
  return (
    <button
      type="button"
      className="library-item-card"
      data-testid={`LibraryItemCard ${filmName}`}
      data-selected={selected}
      aria-pressed={selected}
      style={frame}
      onClick={() => onTap(filmName)}
    >
      <div className="library-item-card__content">
        <CachedNetworkImage
          url={coverPhotoUrl}
          fit="fill"
          className="library-item-card__cover"
          placeholder={box}
          errorWidget={box}
        />
        <div className="library-item-card__footer" dir="rtl" style={{ background: footerColor }}>
          {filmName}
        </div>
        <span className="library-item-card__highlight" />
      </div>
    </button>
  );
});
