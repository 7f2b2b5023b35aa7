/*
 * Runs the caption check alone, then whole caption changes against an in-memory document store,
 * with a scripted sheet in place of a real one. The script submits values through the request it
 * is handed and returns what the sheet closes with. The tests compare that result, the stored
 * `txt` and the log lines. A write is started without being awaited, so a test awaits `settled`
 * before it looks at the store.
 */
import { describe, expect, it } from 'vitest';

import { MemoryDocuments } from '../platform/documents/memory';
import { createMemoryLog } from '../platform/log/memory';
import type { EfeehSheetHost, EfeehSheetRequest } from './change-efeeh';
import { changeEfeeh, validateEfeeh } from './change-efeeh';

describe('the caption check', () => {
  it.each([
    { value: undefined, message: 'please add a value' },
    { value: null, message: 'please add a value' },
    { value: '', message: 'please add a non empty value' },
    { value: '   ', message: null },
    { value: 'a new punch line', message: null },
  ])('"$value" gives $message', ({ value, message }) => {
    expect(validateEfeeh(value)).toBe(message);
  });
});

/** A sheet that the test drives: each submit's answer is kept, and it closes as a real one does. */
function scriptedSheet(steps: (request: EfeehSheetRequest) => string | undefined) {
  const answers: (string | null)[] = [];
  const requests: EfeehSheetRequest[] = [];
  const host: EfeehSheetHost = {
    open: async (request) => {
      // Kept as received, before `submit` is wrapped, so a test can check what the sheet was
      // opened with.
      requests.push(request);
      return steps({
        ...request,
        // The real `submit` still runs; its answer is recorded and also handed on, so the script
        // can branch on it.
        submit: (value) => {
          const answer = request.submit(value);
          answers.push(answer);
          return answer;
        },
      });
    },
  };
  return { host, answers, requests };
}

async function imageDocument() {
  const documents = new MemoryDocuments();
  // Calls with image key 'img1' and film id 'Up' write to this document.
  const image = documents.collection('films').doc('Up').collection('filmData').doc('img1');
  await image.set({ name: 'still', url: 'u', shortUrl: 's', txt: 'old' });
  return { documents, image };
}

/** Lets writes started without waiting reach the store. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('changeEfeeh', () => {
  it('opens on the current caption, writes a valid submit and gives it back', async () => {
    const { documents, image } = await imageDocument();
    const logs = createMemoryLog();
    // Closes with the text only when `submit` answered null; a refusal would give undefined and
    // fail the expectation below.
    const sheet = scriptedSheet((request) =>
      request.submit('new one') === null ? 'new one' : undefined,
    );

    expect(
      await changeEfeeh({ sheet: sheet.host, documents, log: logs.log }, 'img1', 'old', 'Up'),
    ).toBe('new one');
    expect(sheet.requests[0]).toMatchObject({ imageKey: 'img1', initialValue: 'old' });
    await settled();
    expect((await image.get()).get('txt')).toBe('new one');
    expect(logs.lines()).toContain('new one');
  });

  it('keeps the sheet open on an empty value and writes nothing when it is then dismissed', async () => {
    const { documents, image } = await imageDocument();
    const logs = createMemoryLog();
    const sheet = scriptedSheet((request) => {
      request.submit('');
      return undefined;
    });

    expect(
      await changeEfeeh({ sheet: sheet.host, documents, log: logs.log }, 'img1', 'old', 'Up'),
    ).toBe(undefined);
    expect(sheet.answers).toEqual(['please add a non empty value']);
    await settled();
    // The whole document is compared, so a write to another field would show as well.
    expect((await image.get()).data()).toEqual({
      name: 'still',
      url: 'u',
      shortUrl: 's',
      txt: 'old',
    });
    // 'notValid' comes from the refused submit, 'null' from the undefined result once the sheet
    // has closed.
    expect(logs.lines()).toEqual(['notValid', 'null']);
  });

  it('writes an unchanged caption again', async () => {
    const { documents, image } = await imageDocument();
    // Moves the store away from the 'old' that is passed in, so finding 'old' again proves a write
    // took place.
    await image.update({ txt: 'changed elsewhere' });
    const sheet = scriptedSheet((request) => (request.submit('old') === null ? 'old' : undefined));
    await changeEfeeh({ sheet: sheet.host, documents, log: () => {} }, 'img1', 'old', 'Up');
    await settled();
    expect((await image.get()).get('txt')).toBe('old');
  });

  it.each([
    { case: 'an image the store does not have', imageKey: 'img404' },
    { case: 'an image key the store cannot take', imageKey: 'a/b' },
  ])('gives the new caption back for $case, without failing', async ({ imageKey }) => {
    const { documents } = await imageDocument();
    const sheet = scriptedSheet((request) => (request.submit('x') === null ? 'x' : undefined));
    expect(
      await changeEfeeh({ sheet: sheet.host, documents, log: () => {} }, imageKey, 'old', 'Up'),
    ).toBe('x');
    // Gives a rejected write time to surface while this test runs; Vitest reports unhandled
    // rejections as errors.
    await settled();
  });
});
