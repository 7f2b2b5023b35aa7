/*
 * Checks the two steps from byte counts to the progress line: the fraction, then its percentage
 * with two decimals.
 */
import { describe, expect, it } from 'vitest';

import { uploadFraction, uploadingText } from './upload-progress';

describe('upload progress', () => {
  // Rounding can show the end early: 0.99999 becomes 99.999, which `toFixed(2)` turns into 100.00.
  it.each([
    { progress: 0.421733, text: 'Uploading... 42.17%' },
    { progress: 1, text: 'Uploading... 100.00%' },
    { progress: 0, text: 'Uploading... 0.00%' },
    { progress: 0.99999, text: 'Uploading... 100.00%' },
  ])('$progress shows "$text"', ({ progress, text }) => {
    expect(uploadingText(progress)).toBe(text);
  });

  // With zero total bytes a plain division would give NaN.
  it.each([
    { bytesTransferred: 421_733, totalBytes: 1_000_000, fraction: 0.421733 },
    { bytesTransferred: 5, totalBytes: 5, fraction: 1 },
    { bytesTransferred: 0, totalBytes: 0, fraction: 1 },
  ])('$bytesTransferred of $totalBytes bytes is $fraction', ({ fraction, ...progress }) => {
    expect(uploadFraction(progress)).toBe(fraction);
  });
});
