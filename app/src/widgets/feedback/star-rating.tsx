import { starCount } from '@jestivo/protocol';
import { MdStar, MdStarBorder, MdStarHalf } from 'react-icons/md';

import { realText } from '../../models/app-ratings';
import { useTheme } from '../../themes/theme-provider';

import './feedback.css';

export type StarKind = 'full' | 'half' | 'empty';

/** How star `index` (0 to 4) shows a rating: full up to it, half when the rating ends inside it. */
export function starKind(index: number, rating: number): StarKind {
  if (index >= rating) return 'empty';
  if (index <= rating - 1) return 'full';
  return 'half';
}

const icons = { full: MdStar, half: MdStarHalf, empty: MdStarBorder } as const;

export interface StarRatingProps {
  rating: number;
  /** Called with the tapped star's number, 1.0 to 5.0; without it the stars only show. */
  onRatingChanged?: (rating: number) => void;
  starCount?: number;
  size?: number;
}

/** A row of stars showing `rating`; with `onRatingChanged`, each star rates by its number. */
export function StarRating({
  rating,
  onRatingChanged,
  starCount: count = starCount,
  size = 24,
}: StarRatingProps) {
  const theme = useTheme();
  const stars = Array.from({ length: count }, (_, index) => {
    const kind = starKind(index, rating);
    const Icon = icons[kind];
    const color = kind === 'empty' ? theme.buttonColor : theme.primaryColor;
    const icon = <Icon size={size} color={color} aria-hidden />;
    if (onRatingChanged === undefined) {
      return (
        <span key={index} className="star-rating__star" data-star={kind}>
          {icon}
        </span>
      );
    }
    return (
      <button
        key={index}
        type="button"
        className="star-rating__star star-rating__button"
        data-star={kind}
        aria-label={`${index + 1} of ${count} stars`}
        onClick={() => onRatingChanged(index + 1)}
      >
        {icon}
      </button>
    );
  });
  return (
    <span
      className="star-rating"
      role={onRatingChanged === undefined ? 'img' : 'group'}
      aria-label={`Rated ${realText(rating)} of ${count}`}
    >
      {stars}
    </span>
  );
}
