/*
 * Pins the text shared with a picture, line break by line break, for the action sheet and for the
 * viewer's menu.
 */
import { describe, expect, it } from 'vitest';

import { imageShareText, titleShareText } from './share-image';

const store = 'https://play.google.com/store/apps/details?id=com.jestivo.app';

describe('the shared texts', () => {
  // The caption goes in unchanged, so the second one, with a line break of its own, makes four
  // lines instead of three.
  it.each([
    { txt: 'the punch line', text: `img1\nthe punch line\n${store}` },
    { txt: 'سطر\nوسطر', text: `img1\nسطر\nوسطر\n${store}` },
    // An empty caption: the key, two line breaks and the store page.
    { txt: '', text: `img1\n\n${store}` },
  ])('of the action sheet with the caption "$txt"', ({ txt, text }) => {
    expect(imageShareText({ imageKey: 'img1', txt }, store)).toBe(text);
  });

  it("of the viewer's menu: its title and the store page", () => {
    expect(titleShareText('img7', store)).toBe(`img7\n${store}`);
  });
});
