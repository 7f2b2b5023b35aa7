/*
 * Drives the caption editor through the rendered viewer. `openEditor` stores an image document,
 * renders the viewer and opens its sheet; each test then types and either submits or dismisses.
 * The outcome is checked in the caption on screen, the document in memory and the log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { MemoryPlatform } from '../../platform/memory-platform';
import { findPresentedOverlay, renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/test-platform';
import { EfeehViewer } from './efeeh-viewer';

/**
 * `txt` matches the caption given to the viewer; the other fields let a comparison of the whole
 * document show that nothing was written.
 */
const stored = { name: 'still 1', url: 'u', shortUrl: 's', txt: 'the old line' };
const imageDoc = (platform: MemoryPlatform) =>
  platform.documents.collection('films').doc('Up').collection('filmData').doc('img1');

async function openEditor() {
  const platform = createTestPlatform();
  await imageDoc(platform).set(stored);
  renderWithProviders(<EfeehViewer txt="the old line" imageKey="img1" filmId="Up" />, { platform });
  fireEvent.click(screen.getByTestId('EditEfeeh img1'));
  // The sheet is presented asynchronously after the click, so the field is looked up only once it
  // is there.
  const sheet = await findPresentedOverlay('ion-modal.efeeh-sheet');
  const field = screen.getByLabelText('new img1') as HTMLTextAreaElement;
  return { platform, sheet, field };
}

/**
 * A function, so each check reads the caption as it is then.
 */
const caption = () => screen.getByTestId('EfeehViewer img1').querySelector('p');
const submit = (field: HTMLElement) => fireEvent.keyDown(field, { key: 'Enter' });

describe('EfeehViewer', () => {
  it('edits the caption in its sheet: shown at once and written to the image', async () => {
    const { platform, field } = await openEditor();
    expect(screen.getByText('Update Efeeh:')).toBeInTheDocument();
    expect(field.value).toBe('the old line');
    await waitFor(() => expect(field).toHaveFocus());

    fireEvent.change(field, { target: { value: 'a better line' } });
    submit(field);

    await waitFor(() => expect(document.querySelector('ion-modal.efeeh-sheet')).toBeNull());
    // The `txt` prop is still the old line; the new one comes from the viewer's own state.
    expect(caption()).toHaveTextContent('a better line');
    // Awaited separately, because the new caption on screen does not prove that the write is done.
    await waitFor(async () =>
      expect((await imageDoc(platform).get()).get('txt')).toBe('a better line'),
    );
    expect(platform.logs.lines()).toContain('a better line');
  });

  it('keeps the sheet open with "please add a non empty value" for an empty caption', async () => {
    const { platform, field } = await openEditor();
    fireEvent.change(field, { target: { value: '' } });
    submit(field);

    expect(await screen.findByText('please add a non empty value')).toBeInTheDocument();
    expect(document.querySelector('ion-modal.efeeh-sheet')).not.toBeNull();
    expect(platform.logs.lines()).toContain('notValid');
    expect((await imageDoc(platform).get()).data()).toEqual(stored);
  });

  it('changes nothing when the sheet is dismissed', async () => {
    const { platform, sheet, field } = await openEditor();
    fireEvent.change(field, { target: { value: 'not kept' } });
    // Dismissing the element directly gives no text back, unlike a submit.
    await act(async () => {
      await (sheet as HTMLIonModalElement).dismiss();
    });

    await waitFor(() => expect(document.querySelector('ion-modal.efeeh-sheet')).toBeNull());
    expect(caption()).toHaveTextContent('the old line');
    expect((await imageDoc(platform).get()).data()).toEqual(stored);
    // The missing result is logged as "null"; the viewer takes up only a string, so its caption
    // stays.
    expect(platform.logs.lines()).toContain('null');
  });
});
