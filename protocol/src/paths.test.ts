/*
 * Pins down which texts pass as ids and how the collection, document and file path checks build on
 * that rule. `idProblem` reports by returning text or null, whereas the path checks throw.
 */
import { describe, expect, it } from 'vitest';

import { checkCollectionPath, checkDocumentPath, checkFilePath, idProblem } from './index.js';

describe('ids', () => {
  it.each(['ابو العربى', 'img12 reacts', 'img12 totalReacts', '...', 'a.b', ' '])(
    'accepts "%s"',
    (id) => expect(idProblem(id)).toBeNull(),
  );
  // `%j` prints the id as JSON, so control characters appear escaped in the test's title.
  it.each(['', '.', '..', 'a/b', 'tab\there', 'x\u0000'])('refuses %j', (id) =>
    expect(idProblem(id)).not.toBeNull(),
  );

  it('tells collection paths from document paths', () => {
    expect(checkCollectionPath(['films', 'ابو العربى', 'filmData'])).toHaveLength(3);
    expect(() => checkCollectionPath(['films', 'x'])).toThrow();
    expect(() => checkDocumentPath(['films'])).toThrow();
    expect(() => checkDocumentPath(['films', '..'])).toThrow();
  });
});

describe('file paths', () => {
  it('accepts folders with spaces and stamped names', () => {
    expect(checkFilePath('Users Images/u1/Bob Timestamp(seconds=1, nanoseconds=2000).jpg')).toEqual(
      ['Users Images', 'u1', 'Bob Timestamp(seconds=1, nanoseconds=2000).jpg'],
    );
  });
  // 'nofolder' is a valid id and fails only for having one segment; 'Images//a.jpg' fails on its
  // empty middle segment.
  it.each(['Users Images/u1/../../x.jpg', 'Images//a.jpg', './a', 'a/.', 'nofolder', '', 'a/b\n'])(
    'refuses %j',
    (path) =>
      expect(() => checkFilePath(path)).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      ),
  );
});
