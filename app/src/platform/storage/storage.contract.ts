/*
 * Registers one vitest suite that puts a file storage through its contract, whatever
 * implementation stands behind it. The caller's `start` receives the suite's log and resolves to a
 * fixture; tests upload through its storage and mostly read back through `fetchFile`, so they
 * judge the bytes and type served, not just what `put` reports. The fixture, the log and the
 * folder counter are shared by the whole suite, so a test that needs a path of its own takes the
 * next number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { Log } from '../log/types';
import { rejection } from '../testing/failures';
import type { FileStorage, UploadProgress } from './types';

export interface StorageFixture {
  storage: FileStorage;
  /** What a download address serves: the bytes and their content type. */
  fetchFile(url: string): Promise<{ bytes: Uint8Array; contentType: string }>;
  /** The Blob of the platform the client runs on, when it is not the global one */
  Blob?: typeof Blob;
  close(): Promise<void>;
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const jpegHead = [0xff, 0xd8, 0xff, 0xe0];
const pngHead = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The first box of an MP4 file. */
const mp4Head = [0, 0, 0, 0x18, ...bytesOf('ftypisom'), 0, 0, 0, 0];
/** A file whose first bytes are `head`, then `text`. */
const fileOf = (head: number[], text: string) => Uint8Array.from([...head, ...bytesOf(text)]);
// Element by element, toStrictEqual takes seconds on a few hundred kilobytes.
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);

/** What every file storage must do, run against the in-memory double and the cloud client. */
export function describeFileStorage(name: string, start: (log: Log) => Promise<StorageFixture>) {
  describe(`file storage: ${name}`, () => {
    const log = createMemoryLog();
    let fixture: StorageFixture;
    let count = 0;
    // Counts up on every call, giving `t1`, then `t2`; keep the returned reference to reach the
    // same file again.
    const folder = () => fixture.storage.ref('Images').child(`t${++count}`);

    beforeAll(async () => {
      fixture = await start(log.log);
    });
    // If `start` rejected there is no fixture, and `?.` keeps this hook from adding a second
    // failure.
    afterAll(() => fixture?.close());

    it('uploads with rising progress and serves the file at its download address', async () => {
      const ref = folder().child('2021-05-10T14:03:07.123456.jpg');
      // Bytes 0 to 3 are the JPEG head; from 4 on `jpegHead[i]` is undefined and `i % 251` fills
      // in, so byte 250 is 250 and byte 251 is 0. A period of 251 is out of step with power-of-two
      // chunks, so swapped chunks would not compare equal.
      const content = new Uint8Array(200_000).map((_, i) => jpegHead[i] ?? i % 251);
      const task = ref.put(content, { contentType: 'image/jpeg' });
      const events: UploadProgress[] = [];
      // Events come asynchronously, so a listener added in the same step as `put` misses none.
      task.onProgress((progress) => events.push(progress));
      const result = await task;
      expect([result.ref.fullPath, result.size, result.contentType]).toStrictEqual([
        ref.fullPath,
        content.byteLength,
        'image/jpeg',
      ]);
      expect(task.state).toBe('success');
      expect(events.at(-1)).toStrictEqual({ bytesTransferred: 200_000, totalBytes: 200_000 });
      const sent = events.map((event) => event.bytesTransferred);
      // The copy matters: `sort` works in place, and sorting `sent` itself would compare the array
      // with itself. The comparator matters too, as default sorting goes by text and puts 200000
      // before 65536. Equal neighbours pass.
      expect(sent).toStrictEqual([...sent].sort((a, b) => a - b));
      const served = await fixture.fetchFile(await ref.getDownloadURL());
      expect(served.contentType).toBe('image/jpeg');
      expect(sameBytes(served.bytes, content)).toBe(true);
    });

    it('takes a Blob with its own type, under names with spaces and Arabic text', async () => {
      const ref = fixture.storage
        .ref('Users Images/uid 1')
        .child('ابو العربى Timestamp(seconds=1620655387, nanoseconds=123456000).jpg');
      const PlatformBlob = fixture.Blob ?? Blob;
      const picture = fileOf(pngHead, 'picture');
      // No metadata is passed, so `image/png` can only come from the Blob or from its bytes.
      await ref.put(new PlatformBlob([picture], { type: 'image/png' }));
      const served = await fixture.fetchFile(await ref.getDownloadURL());
      expect([sameBytes(served.bytes, picture), served.contentType]).toStrictEqual([
        true,
        'image/png',
      ]);
    });

    it('serves a picture or a video with the type its bytes show', async () => {
      const ref = folder().child('said png.jpg');
      // The name says JPEG, the metadata says PNG and the bytes are JPEG: the bytes must win over
      // the declared type, both in the result and when served.
      const result = await ref.put(fileOf(jpegHead, 'a'), { contentType: 'image/png' });
      const served = await fixture.fetchFile(await ref.getDownloadURL());
      expect([result.contentType, served.contentType]).toStrictEqual(['image/jpeg', 'image/jpeg']);
    });

    // Columns are top folder, label, content and declared type. The second row's bytes are a
    // genuine MP4 head, refused because a picture is expected there; the third is the reverse.
    it.each([
      ['Images', 'text said to be a picture', bytesOf('not a picture'), 'image/jpeg'],
      ['Users Images', 'a video', Uint8Array.from(mp4Head), 'image/jpeg'],
      ['Videos', 'a picture', fileOf(jpegHead, 'x'), 'video/mp4'],
    ])('refuses %s: %s, keeping the file it would replace', async (top, _what, content, type) => {
      const ref = fixture.storage.ref(top).child(`kept${++count}`).child('file');
      // The first file must be of the kind its folder takes, or this setup upload would be refused
      // before the case under test is reached.
      const kept = top === 'Videos' ? fileOf(mp4Head, 'kept') : fileOf(jpegHead, 'kept');
      await ref.put(kept);
      const upload = await rejection(ref.put(content, { contentType: type }));
      expect(upload.code).toBe('invalid-argument');
      // Reading the old bytes back after the refusal shows that the failed upload neither replaced
      // nor removed them.
      expect(sameBytes((await fixture.fetchFile(await ref.getDownloadURL())).bytes, kept)).toBe(
        true,
      );
    });

    it('serves the newest upload to a path', async () => {
      const ref = fixture.storage.ref('Videos').child(`t${++count}`).child('clip.mp4');
      await ref.put(fileOf(mp4Head, 'first'), { contentType: 'video/mp4' });
      await ref.put(fileOf(mp4Head, 'second'), { contentType: 'video/mp4' });
      const served = await fixture.fetchFile(await ref.getDownloadURL());
      expect(sameBytes(served.bytes, fileOf(mp4Head, 'second'))).toBe(true);
    });

    it('builds references from a top folder and child names', () => {
      // A child name may hold "/", so `comedy/a.jpg` adds two levels: the parent is
      // `Images/comics/comedy` and the grandparent is named `comics`.
      const ref = fixture.storage.ref('Images').child('comics').child('comedy/a.jpg');
      expect([
        ref.fullPath,
        ref.name,
        ref.parent?.fullPath,
        ref.parent?.parent?.name,
      ]).toStrictEqual(['Images/comics/comedy/a.jpg', 'a.jpg', 'Images/comics/comedy', 'comics']);
      expect(fixture.storage.ref().parent).toBeNull();
    });

    it.each(['', 'loose.jpg', 'Images//a.jpg', 'Images/../a.jpg', 'Images/./a.jpg', 'Images/a/..'])(
      'refuses the path %j before sending anything',
      async (path) => {
        // Building the reference must not throw even for a bad path; the error belongs to `put`
        // and `getDownloadURL`.
        const ref = fixture.storage.ref(path);
        const upload = await rejection(ref.put(bytesOf('x'), { contentType: 'text/plain' }));
        expect([upload.code, (await rejection(ref.getDownloadURL())).code]).toStrictEqual([
          'invalid-argument',
          'invalid-argument',
        ]);
      },
    );

    it('has no download address for a file never uploaded', async () => {
      const failure = await rejection(folder().child('none.jpg').getDownloadURL());
      expect(failure.code).toBe('not-found');
      // The log spans the whole suite and may hold lines from earlier tests, so one matching line
      // is enough; `.*` covers the numbered folder.
      expect(log.lines()).toContainEqual(
        expect.stringMatching(/^storage: download address of .*none\.jpg failed: \[not-found\]/),
      );
    });

    it('stores nothing when the upload is cancelled', async () => {
      const ref = folder().child('cancelled.jpg');
      const task = ref.put(bytesOf('x'), { contentType: 'image/jpeg' });
      // Cancelling in the same step as `put` catches the upload while it is still running, hence
      // true; once it has ended, the second call gives false.
      expect(task.cancel()).toBe(true);
      await rejection(task);
      expect([task.state, task.cancel()]).toStrictEqual(['canceled', false]);
      expect((await rejection(ref.getDownloadURL())).code).toBe('not-found');
    });

    it('refuses a file larger than its folder allows', async () => {
      const ref = fixture.storage.ref('misc/large.bin');
      // That is 4,194,305 zero bytes, one more than 4 MiB, so the test holds for a limit on `misc`
      // of 4 MiB or less.
      const task = ref.put(new Uint8Array(4 * 1024 * 1024 + 1));
      expect((await rejection(task)).code).toBe('resource-exhausted');
      expect(task.state).toBe('error');
    });
  });
}
