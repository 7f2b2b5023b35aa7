import { feedbackItemKey } from '@jestivo/protocol';
import { useState } from 'react';

import { realText } from '../../models/app-ratings';
import { textForm } from '../../models/text-form';
import { usePlatform } from '../../platform/platform-context';
import { AppRatingProvider } from '../../providers/app-rating-provider';
import { useRootModel } from '../../providers/root-providers';
import { StarRating } from './star-rating';

import './feedback.css';

/**
 * One rated item of a page: its label over five stars showing the user's rating of it (none:
 * five empty stars). A tap on a star rates it, and every star row and average on the screen
 * follows.
 */
export function FeedbackItem({ label, pageKey }: { label: string; pageKey: string }) {
  const { log } = usePlatform();
  const [itemKey] = useState(() => {
    const key = feedbackItemKey(label);
    log(`formatted:${key}`);
    return key;
  });
  const model = useRootModel(AppRatingProvider);
  log('Build feedback element');
  const rating = model.getElementRating(pageKey)[itemKey] ?? 0;

  const rate = (newRating: number) => {
    log(`new ratings: ${realText(newRating)}`);
    model.setElementRating(pageKey, itemKey, newRating);
    model.notifySmallElementChange();
    const values = Object.values(model.getElementRating(pageKey)).map(realText);
    log(`Rating of this section: ${textForm(values)}`);
  };

  return (
    <div className="feedback-item" data-testid={`FeedbackItem ${pageKey} ${itemKey}`}>
      <span className="feedback-item__title">{label}</span>
      <StarRating rating={rating} onRatingChanged={rate} />
    </div>
  );
}
