/*
 * Checks that the comments list is shared through `RootModels`, which hands out the same provider
 * on a second request, and that setting a list replaces the content and notifies once.
 */
import { describe, expect, it } from 'vitest';

import { CommentModel } from '../models/comment-model';
import { DateTime } from '../models/date-time-text';
import { createTestPlatform } from '../testing/test-platform';
import { CommentsListProvider } from './comments-list-provider';
import { RootModels } from './root-models';

describe('CommentsListProvider', () => {
  it('is a root model that starts empty and tells its listeners of a new list', () => {
    const models = new RootModels({ platform: createTestPlatform() });
    const provider = models.get(CommentsListProvider);
    expect(models.get(CommentsListProvider)).toBe(provider);
    expect(provider.commentsList).toEqual([]);
    let heard = 0;
    provider.addListener(() => heard++);
    const comment = new CommentModel({
      name: 'Sara',
      userId: 'u1',
      date: new DateTime(0),
      comment: 'hi',
    });
    provider.setCommentsList([comment]);
    // The provider stores a copy of the array, so the comparison is by content, not by identity.
    expect(provider.commentsList).toEqual([comment]);
    expect(heard).toBe(1);
    models.dispose();
  });
});
