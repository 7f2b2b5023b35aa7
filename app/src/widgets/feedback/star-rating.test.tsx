/*
 * Checks how a rating becomes five stars and how a tap on a star becomes a stored rating. The pure
 * star rule and the drawn row are held to the same expected kinds, read back from the `data-star`
 * attributes. The last test goes the whole way: tap, rating model, redrawn stars and log lines.
 */
import { feedbackItemKey } from '@jestivo/protocol';
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AppRatingProvider } from '../../providers/app-rating-provider';
import { renderWithProviders } from '../../testing/render';
import { FeedbackItem } from './feedback-item';
import type { StarKind } from './star-rating';
import { starKind, StarRating } from './star-rating';

/**
 * Matches come in document order, so an entry's position is the star's index, whether the star is
 * a span or a button.
 */
const kinds = (root: HTMLElement) =>
  [...root.querySelectorAll('[data-star]')].map((star) => star.getAttribute('data-star'));

describe('StarRating', () => {
  const [F, H, E]: StarKind[] = ['full', 'half', 'empty'];
  it.each<[number, StarKind[]]>([
    [0, [E, E, E, E, E]],
    [3, [F, F, F, E, E]],
    [4.5, [F, F, F, F, H]],
    [0.75, [H, E, E, E, E]],
    [1, [F, E, E, E, E]],
    [2.25, [F, F, H, E, E]],
    [5, [F, F, F, F, F]],
  ])('shows %d as %j', (rating, expected) => {
    // For 4.5, star 4 is neither at or past the rating nor at or below 3.5, so it is half; 2.25
    // likewise makes star 2 half, since any fraction does.
    expect([0, 1, 2, 3, 4].map((index) => starKind(index, rating))).toEqual(expected);
    const { container } = renderWithProviders(<StarRating rating={rating} />);
    expect(kinds(container)).toEqual(expected);
  });

  it('rates by the tapped star’s number; without an action the stars only show', () => {
    const given: number[] = [];
    const { rerender } = renderWithProviders(
      <StarRating rating={0} onRatingChanged={(rating) => given.push(rating)} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '1 of 5 stars' }));
    fireEvent.click(screen.getByRole('button', { name: '5 of 5 stars' }));
    expect(given).toEqual([1, 5]);
    // Without the callback the stars are spans, so the query that returns an empty list is used,
    // as `getByRole` would throw.
    rerender(<StarRating rating={2} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('FeedbackItem', () => {
  it.each([
    ['Post Styling', 'post_styling'],
    ['Library Item Styling', 'library_item_styling'],
    ['Sending msgs', 'sending_msgs'],
    ['Scrolling', 'scrolling'],
  ])('keys "%s" as %s', (label, key) => {
    expect(feedbackItemKey(label)).toBe(key);
  });

  it('the third star stores 3.0 under the item key and shows three full stars', () => {
    const { models, platform } = renderWithProviders(
      <FeedbackItem label="Post Styling" pageKey="homePageRatings" />,
    );
    const row = screen.getByTestId('FeedbackItem homePageRatings post_styling');
    expect(within(row).getByText('Post Styling')).toBeInTheDocument();
    expect(kinds(row)).toEqual(['empty', 'empty', 'empty', 'empty', 'empty']);
    fireEvent.click(within(row).getByRole('button', { name: '3 of 5 stars' }));
    expect(models.get(AppRatingProvider).getElementRating('homePageRatings')).toEqual({
      post_styling: 3,
    });
    expect(kinds(row)).toEqual(['full', 'full', 'full', 'empty', 'empty']);
    // Other lines, such as the build message, may stand between these; order is not checked.
    expect(platform.logs.lines()).toEqual(
      expect.arrayContaining([
        'formatted:post_styling',
        'new ratings: 3.0',
        'Rating of this section: [3.0]',
      ]),
    );
  });
});
