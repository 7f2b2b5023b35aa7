/*
 * Checks a comment row from its helper functions up to what is drawn. The helpers are tested
 * mainly against a hand-made store that records its reads, while the row tests render with an
 * in-memory platform whose image cache can be told to hold a picture back, let it arrive or fail
 * it. Documents and cache behaviour must be set before rendering, because the row starts reading
 * as soon as it is mounted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { MemoryDocuments } from '../../platform/documents/memory';
import type { DocumentData, DocumentStore } from '../../platform/documents/types';
import { createMemoryLog } from '../../platform/log/memory';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { defaultProfilePictureUrl } from '../profile/profile-photo';
import { avatarUrlOf, Comment, initialsOf } from './comment';

describe('initialsOf', () => {
  // Extra spaces leave empty words, which are dropped. The emoji takes two UTF-16 units and must
  // come out whole, so the first character is taken by code point.
  it.each([
    ['Sara Ali Hassan', 'SAH'],
    ['Sara', 'S'],
    ['  Sara   Ali ', 'SA'],
    ['', ''],
    ['ابو العربى', 'اا'],
    ['😀 smile', '😀s'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

/** A store that holds one `Users` document and fails the test if a whole collection is read. */
function oneDocumentStore(data: DocumentData | null, failure?: Error) {
  const reads: string[] = [];
  const store = {
    collection(name: string) {
      return {
        get: () => {
          // `avatarUrlOf` catches this and answers with the default address, so for cases that
          // expect the default it is the list of reads that gives the mistake away.
          throw new Error(`read the whole collection ${name}`);
        },
        doc: (id: string) => ({
          get: async () => {
            // Recorded before the failure is thrown, so an attempted read counts too.
            reads.push(`${name}/${id}`);
            if (failure) throw failure;
            return {
              exists: data !== null,
              get: (field: string) => (data === null ? undefined : data[field]),
            };
          },
        }),
      };
    },
  } as unknown as DocumentStore;
  return { store, reads };
}

describe('avatarUrlOf', () => {
  const log = createMemoryLog().log;
  it.each<[string, DocumentData | null, string]>([
    ['the picture of the document', { profilePictureUrl: 'https://x/p.png' }, 'https://x/p.png'],
    ['the text "null" as it is', { profilePictureUrl: 'null' }, 'null'],
    ['the default without a document', null, defaultProfilePictureUrl],
    ['the default without the field', { userName: 'Sara' }, defaultProfilePictureUrl],
    [
      'the default for a field that is not a text',
      { profilePictureUrl: 5 },
      defaultProfilePictureUrl,
    ],
    ['the default for a null field', { profilePictureUrl: null }, defaultProfilePictureUrl],
  ])('gives %s, reading only that one document', async (_title, data, url) => {
    const { store, reads } = oneDocumentStore(data);
    expect(await avatarUrlOf(store, 'u1', log)).toBe(url);
    expect(reads).toEqual(['Users/u1']);
  });

  it('gives the default when the read fails or the id cannot name a document', async () => {
    const { store } = oneDocumentStore(null, new Error('offline'));
    expect(await avatarUrlOf(store, 'u1', log)).toBe(defaultProfilePictureUrl);
    // The slash makes the id unusable as one path segment. Building the reference lies inside the
    // same `try` as the read, so either failure ends in the default.
    expect(await avatarUrlOf(new MemoryDocuments(), 'a/b', log)).toBe(defaultProfilePictureUrl);
  });
});

describe('Comment', () => {
  it('shows a spinner until the read, then the initials until the picture is drawn', async () => {
    const platform = createTestPlatform();
    platform.imageCache.hold('https://x/p.png');
    await platform.documents
      .collection('Users')
      .doc('u1')
      .set({ profilePictureUrl: 'https://x/p.png' });
    renderWithProviders(
      <Comment text="so funny" commentUserName="Sara Ali Hassan" userId="u1" widgetKey="row" />,
      { platform },
    );
    const row = screen.getByTestId('row');
    // Checked before the next `await`, while the read cannot have reached the row yet.
    expect(within(row).getByRole('progressbar')).toBeInTheDocument();
    expect(within(row).getByText('Sara Ali Hassan')).toBeInTheDocument();
    expect(within(row).getByText('so funny')).toBeInTheDocument();
    // The address is known now but its picture is still held, so the initials have replaced the
    // spinner.
    expect(await within(row).findByText('SAH')).toBeInTheDocument();
    expect(within(row).queryByRole('progressbar')).not.toBeInTheDocument();
    platform.imageCache.arrive('https://x/p.png');
    await waitFor(() => expect(row.querySelector('img')).toHaveAttribute('src', 'https://x/p.png'));
  });

  it('shows the logo when the picture cannot be loaded ("null")', async () => {
    const platform = createTestPlatform();
    platform.imageCache.fail('null');
    await platform.documents.collection('Users').doc('u1').set({ profilePictureUrl: 'null' });
    renderWithProviders(<Comment text="hi" commentUserName="Sara" userId="u1" widgetKey="row" />, {
      platform,
    });
    const row = screen.getByTestId('row');
    await waitFor(() => expect(row.querySelector('.svg-logo-as-icon')).toBeInTheDocument());
    // A string query matches the whole text, so the name `Sara` does not count; only leftover
    // initials would.
    expect(within(row).queryByText('S')).not.toBeInTheDocument();
  });

  it('draws the default avatar for a user without a document', async () => {
    const { platform } = renderWithProviders(
      <Comment text="hi" commentUserName="Sara" userId="u1" />,
    );
    // The list is compared as a whole: one request, and none made before the read settled on an
    // address.
    await waitFor(() =>
      expect(platform.imageCache.requests.map(({ url }) => url)).toEqual([
        defaultProfilePictureUrl,
      ]),
    );
  });

  it('shows the red band and logs when the row cannot be built', () => {
    // React reports the caught failure on the console as well.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // React throws when given a plain object as a child, which makes the row fail while rendering,
    // inside the boundary.
    const broken = { not: 'a text' } as unknown as string;
    const { platform } = renderWithProviders(
      <Comment text={broken} commentUserName="Sara" userId="u1" widgetKey="broken" />,
    );
    quiet.mockRestore();
    // The element with the widget key lies outside the boundary, so it is still there to search
    // in.
    expect(within(screen.getByTestId('broken')).getByText('comment error')).toBeInTheDocument();
    expect(platform.logs.lines().some((line) => line.startsWith('comment error: '))).toBe(true);
  });
});
