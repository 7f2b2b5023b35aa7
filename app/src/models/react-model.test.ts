/*
 * Checks that a stored reaction survives reading and writing unchanged, and that each badly typed
 * field is refused by name.
 */
import { describe, expect, it } from 'vitest';

import { Timestamp } from '../platform/documents/types';
import { ReactModel } from './react-model';

const date = Timestamp.fromMillis(1_627_821_296_789);
/**
 * Holds no id: it is passed separately and toMap leaves it out, so the round trip can equal this
 * object.
 */
const stored = { name: 'Sara', userId: 'u1', date, type: 'love', removed: false };

describe('ReactModel.fromDocument', () => {
  it('reads a stored reaction, a missing name as null', () => {
    expect(ReactModel.fromDocument('u1', stored).toMap()).toEqual(stored);
    expect(ReactModel.fromDocument('u1', { ...stored, name: undefined }).name).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['name', { name: 5 }],
    ['userId', { userId: null }],
    ['date', { date: '2021-08-01 12:34:56.789' }],
    ['type', { type: 'meh' }],
    ['type', { type: undefined }],
    ['removed', { removed: 'false' }],
  ])('refuses a wrong "%s"', (field, changes) => {
    // The error message quotes the field name, so matching the quotes too shows which check
    // refused the document.
    expect(() => ReactModel.fromDocument('u1', { ...stored, ...changes })).toThrow(`"${field}"`);
  });
});
