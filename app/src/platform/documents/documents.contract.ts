/*
 * Defines a test suite that a document store passes through by handing `describeDocumentStore` a
 * name and a `start` function. One store is started before the tests and closed after them, and
 * the tests that write do so in numbered collections. Stored data is checked by reading it back,
 * and live sequences by pushing events into queues and taking them out in order. Bad ids and bad
 * queries must throw while the reference is being built, whereas bad data makes the promise of the
 * write reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createMemoryLog } from '../log/memory';
import type { Log } from '../log/types';
import { EventQueue } from '../testing/event-queue';
import { rejection, thrown } from '../testing/failures';
import {
  type CollectionReference,
  type DocumentSnapshot,
  type DocumentStore,
  FieldValue,
  increment,
  type Query,
  type QuerySnapshot,
  Timestamp,
  type Value,
} from './types';

/**
 * What `start` hands over; from then on the suite owns it.
 */
export interface DocumentStoreFixture {
  store: DocumentStore;
  /** Breaks the live connection as a network failure would; absent where there is none. */
  dropConnection?: () => void;
  /**
   * Called once after the last test, and waited for; it has to end whatever `start` opened.
   */
  close(): Promise<void>;
}

/**
 * Keeps the order of the documents, so comparing the result checks the sorting as well as the
 * membership.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.id);

/** What every document store must do, run against the in-memory double and the cloud client. */
export function describeDocumentStore(
  name: string,
  start: (log: Log) => Promise<DocumentStoreFixture>,
) {
  describe(`document store: ${name}`, () => {
    // One log serves the whole suite and its lines pile up, so a test looks for a line with its
    // own path and not for an exact list.
    const log = createMemoryLog();
    let fixture: DocumentStoreFixture;
    // Counts up across the suite, giving `c1`, `c2` and so on. It starts again for each store,
    // which is fine because the stores do not share their data.
    let count = 0;
    // Each test writes to collections of its own, so one store serves the whole suite.
    const fresh = (): CollectionReference => fixture.store.collection(`c${++count}`);

    beforeAll(async () => {
      fixture = await start(log.log);
    });
    // `fixture` is undefined when `start` failed. The promise is returned so that the runner waits
    // for the closing.
    afterAll(() => fixture?.close());

    describe('documents', () => {
      it('set creates a document, and a second set replaces all of its fields', async () => {
        const ref = fresh().doc('film');
        await ref.set({ name: 'Up', year: 2009 });
        await ref.set({ rating: 5 });
        const snapshot = await ref.get();
        expect(snapshot.exists).toBe(true);
        expect(snapshot.id).toBe('film');
        // Only `rating` may be left: a store that merged the second set into the first would still
        // have `name` and `year`.
        expect(snapshot.data()).toStrictEqual({ rating: 5 });
        expect(snapshot.get('name')).toBeUndefined();
        expect(snapshot.get('rating')).toBe(5);
      });

      it('a missing document reads as not existing', async () => {
        const snapshot = await fresh().doc('nobody').get();
        // `data()` of a missing document is undefined, not an empty map, so a caller can tell it
        // from a document without fields.
        expect([snapshot.exists, snapshot.id, snapshot.data()]).toStrictEqual([
          false,
          'nobody',
          undefined,
        ]);
      });

      it('update changes only the named fields, taking names literally', async () => {
        const ref = fresh().doc('user');
        await ref.set({ About: 'hi', Phone: '1', nested: { a: 1, b: 2 } });
        // `nested` is replaced as a whole, so `a` and `b` go and only `c` is left. `a.b` is one
        // field whose name has a dot in it, not a path into a map called `a`.
        await ref.update({ Phone: '2', nested: { c: 3 }, 'a.b': true });
        expect((await ref.get()).data()).toStrictEqual({
          About: 'hi',
          Phone: '2',
          nested: { c: 3 },
          'a.b': true,
        });
      });

      it('update of a missing document fails with not-found, logged, and creates nothing', async () => {
        const ref = fresh().doc('absent');
        // An increment counts a missing field as 0, but that must not stretch to a missing
        // document, which would then be created with a total of 1.
        expect((await rejection(ref.update({ total: increment(1) }))).code).toBe('not-found');
        expect((await ref.get()).exists).toBe(false);
        // The path goes into the pattern unescaped; a numbered collection and the id `absent` hold
        // no characters special to a regular expression.
        expect(log.lines()).toContainEqual(
          expect.stringMatching(
            new RegExp(`^documents: update ${ref.path} failed: \\[not-found\\]`),
          ),
        );
      });

      it('add stores the data under a new 20-character id', async () => {
        const posts = fresh();
        // Both adds run at the same time, so ids that depended on the time or on the number of
        // documents could collide here.
        const [first, second] = await Promise.all([
          posts.add({ text: 'one' }),
          posts.add({ text: 'two' }),
        ]);
        expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second.id).not.toBe(first.id);
        expect(first.path).toBe(`${posts.path}/${first.id}`);
        expect((await first.get()).data()).toStrictEqual({ text: 'one' });
      });

      it.each<[string, Value]>([
        ['text', 'ابو العربى 😀'],
        ['whole number', -42],
        ['real number', 0.1],
        ['true', true],
        ['false', false],
        ['null', null],
        ['list', [1, 'two', [3], { four: 4 }]],
        ['empty list and map', { list: [], map: {} }],
        ['map with keys like the wire form', { $t: 1, $inc: 2, $m: { $x: null } }],
        ['timestamp', Timestamp.fromMicros(1_620_655_387_123_456)],
        ['timestamp before 1970', Timestamp.fromMicros(-1_500_000)],
      ])('stores a %s and reads it back as it was', async (_kind, value) => {
        const ref = fresh().doc('value');
        // The value is stored once as a field and once inside a list, so its encoding is checked
        // at the top level and nested. The map with `$` keys must come back as plain data, not be
        // read as the wire's own markers.
        await ref.set({ value, inList: [value] });
        const data = (await ref.get()).data();
        expect(data).toStrictEqual({ value, inList: [value] });
      });

      it('keeps timestamps to the microsecond', async () => {
        const ref = fresh().doc('moment');
        // Of the 123,456,789 nanoseconds the last 789 are cut off, leaving 123,456,000. Rounding
        // would have given 123,457,000 and fails the test.
        await ref.set({ at: new Timestamp(1_620_655_387, 123_456_789) });
        const at = (await ref.get()).get('at');
        expect(at).toBeInstanceOf(Timestamp);
        expect(at).toStrictEqual(new Timestamp(1_620_655_387, 123_456_000));
      });

      it('shares no objects with the caller, in or out', async () => {
        const ref = fresh().doc('copy');
        const written = { list: [1], map: { a: 1 } };
        await ref.set(written);
        // Changes the caller's objects after the write is done; a store that kept references to
        // them would now hold `[1, 2]` and 99.
        written.list.push(2);
        written.map.a = 99;
        const snapshot = await ref.get();
        // Each call of `data()` must build a new copy: the 3 pushed into this one may show neither
        // in the next call on the same snapshot nor in a later read.
        (snapshot.data()!.list as Value[]).push(3);
        expect(snapshot.data()).toStrictEqual({ list: [1], map: { a: 1 } });
        expect((await ref.get()).data()).toStrictEqual({ list: [1], map: { a: 1 } });
      });

      it('takes Arabic text and spaces in ids at every level', async () => {
        const reactions = fresh().doc('ابو العربى').collection('img12 reacts');
        const ref = reactions.doc('img12 totalReacts');
        await ref.set({ total: 1 });
        // Ids stand in the path as they were given, with no percent-encoding. `parent` is not null
        // here because the collection lies under a document.
        expect(ref.path).toBe(
          `${reactions.parent!.parent.path}/ابو العربى/img12 reacts/img12 totalReacts`,
        );
        expect((await ref.get()).data()).toStrictEqual({ total: 1 });
        expect(ids(await reactions.get())).toStrictEqual(['img12 totalReacts']);
      });

      // The `__proto__` row goes through `JSON.parse` because that makes an own key of the name,
      // while an object literal would treat it as setting the prototype and leave nothing to
      // refuse.
      it.each<[string, Record<string, unknown>]>([
        ['undefined', { a: undefined }],
        ['NaN', { a: Number.NaN }],
        ['an empty field name', { '': 1 }],
        ['a nested increment', { a: { b: increment(1) } }],
        ['a "__proto__" key', { a: JSON.parse('{"__proto__": 1}') as Value }],
        ['a function', { a: () => 1 }],
      ])('refuses %s with invalid-argument and keeps the document', async (_kind, data) => {
        const ref = fresh().doc('kept');
        // The document must exist first, or `update` could fail with `not-found` and hide whether
        // the data was refused.
        await ref.set({ kept: true });
        // The writes are wrapped in functions so that the second starts only after the first has
        // been seen to fail, and no rejection is left unhandled.
        for (const write of [() => ref.set(data as never), () => ref.update(data as never)]) {
          expect((await rejection(write())).code).toBe('invalid-argument');
        }
        expect((await ref.get()).data()).toStrictEqual({ kept: true });
      });

      it.each(['', '.', '..', 'a/b', 'tab\there'])('refuses the id %j at once', (id) => {
        const films = fixture.store.collection('films');
        for (const build of [
          () => fixture.store.collection(id),
          () => films.doc(id),
          () => films.doc('ok').collection(id),
        ]) {
          // `thrown` is given the building step alone: the error must come from `collection` or
          // `doc` itself, before any read or write is asked for.
          expect(thrown(build).code).toBe('invalid-argument');
        }
      });
    });

    describe('increments', () => {
      it('are atomic when many run at once', async () => {
        const ref = fresh().doc('totals');
        await ref.set({ total: 0 });
        // Starting from 0, twelve ups and five downs give 12 - 5 = 7. A store that read the total,
        // added and wrote it back in separate steps could lose some of them.
        const ups = Array.from({ length: 12 }, () => ref.update({ total: increment(1) }));
        const downs = Array.from({ length: 5 }, () =>
          ref.update({ total: FieldValue.increment(-1) }),
        );
        await Promise.all([...ups, ...downs]);
        expect((await ref.get()).get('total')).toBe(7);
      });

      it('count a missing or non-number field as 0, and store their amount in set', async () => {
        const ref = fresh().doc('totals');
        await ref.set({ total: increment(5), label: 'x' });
        // `total` holds 5 from the set and becomes 5.5; `love` is missing, so 0 + 1 gives 1;
        // `label` holds a text, which counts as 0, so it becomes -1.
        await ref.update({ love: increment(1), label: increment(-1), total: increment(0.5) });
        expect((await ref.get()).data()).toStrictEqual({ total: 5.5, love: 1, label: -1 });
      });
    });

    describe('queries', () => {
      it('apply every chained where', async () => {
        const images = fresh();
        await Promise.all([
          images.doc('a').set({ film: 'Up', removed: false }),
          images.doc('b').set({ film: 'Up', removed: true }),
          images.doc('c').set({ film: 'Cars', removed: false }),
        ]);
        // Conditions are joined by "and": `b` has the right film but is removed, and `c` is kept
        // but belongs to another film, so only `a` is left.
        const query = images.where('film', 'Up').where('removed', false);
        expect(ids(await query.get())).toStrictEqual(['a']);
      });

      const moment = Timestamp.fromMicros(1_000_000_123);
      it.each<[string, Value, string]>([
        ['1', 1, 'number'],
        ['true', true, 'truth'],
        ['"1"', '1', 'text'],
        ['null', null, 'null'],
        ['a timestamp', moment, 'timestamp'],
        ['a list', [1, 'a'], 'list'],
        ['a map', { a: 1, b: [2] }, 'map'],
      ])('where %s matches that type only', async (_label, value, expected) => {
        // Each row stores one document of every kind and expects exactly one back, so 1, `true`
        // and `'1'` must not match each other. The map is stored with its keys in the other order
        // and still has to match, and `null` must not match the document that lacks the field.
        const things = fresh();
        const stored: Record<string, Value> = {
          number: 1,
          truth: true,
          text: '1',
          null: null,
          timestamp: moment,
          list: [1, 'a'],
          map: { b: [2], a: 1 },
        };
        await Promise.all([
          ...Object.entries(stored).map(([id, v]) => things.doc(id).set({ v })),
          things.doc('missing').set({ other: 1 }),
        ]);
        expect(ids(await things.where('v', value).get())).toStrictEqual([expected]);
      });

      it('orderBy sorts both ways and leaves out documents lacking the field', async () => {
        const posts = fresh();
        await Promise.all([
          posts.doc('a').set({ date: 3 }),
          posts.doc('b').set({ date: 1 }),
          posts.doc('totals').set({ total: 2 }),
          posts.doc('d').set({ date: 2 }),
        ]);
        // The dates 1, 2 and 3 belong to `b`, `d` and `a`. `totals` has no `date` and appears in
        // neither direction, so ordering by a field also filters on it.
        expect(ids(await posts.orderBy('date').get())).toStrictEqual(['b', 'd', 'a']);
        expect(ids(await posts.orderBy('date', true).get())).toStrictEqual(['a', 'd', 'b']);
      });

      it('orderBy ranks types: null, truth values, numbers, timestamps, texts', async () => {
        const mixed = fresh();
        // The ids are chosen so that neither their alphabetical order nor the order of writing
        // gives the expected list.
        const values: [string, Value][] = [
          ['text', 'a'],
          ['time', Timestamp.fromMicros(5)],
          ['big', 10],
          ['small', -1.5],
          ['yes', true],
          ['no', false],
          ['none', null],
        ];
        await Promise.all(values.map(([id, v]) => mixed.doc(id).set({ v })));
        expect(ids(await mixed.orderBy('v').get())).toStrictEqual([
          'none',
          'no',
          'yes',
          'small',
          'big',
          'time',
          'text',
        ]);
      });

      it('breaks ties by the next orderBy, then by id', async () => {
        const chats = fresh();
        await Promise.all([
          chats.doc('x').set({ room: 1, at: 1 }),
          chats.doc('w').set({ room: 1, at: 2 }),
          chats.doc('v').set({ room: 2, at: 2 }),
          chats.doc('u').set({ room: 1, at: 2 }),
        ]);
        // Room 1 comes first; within it `u` and `w` share the later time 2 and precede `x`. Their
        // tie is settled by id, ascending even though `at` runs downwards.
        const sorted = await chats.orderBy('room').orderBy('at', true).get();
        expect(ids(sorted)).toStrictEqual(['u', 'w', 'x', 'v']);
        expect(ids(await chats.where('room', 1).orderBy('at').get())).toStrictEqual([
          'x',
          'u',
          'w',
        ]);
      });

      it('without orderBy gives documents in code point order of their ids', async () => {
        const users = fresh();
        // Capitals come before small letters, and the emoji comes last because its code point is
        // the highest. The names are written unsorted, so a store that kept the order of writing
        // would fail.
        const names = ['ب', 'a', 'B', 'aa', '😀', 'Z'];
        for (const id of names) await users.doc(id).set({ id });
        const snapshot = await users.get();
        expect(ids(snapshot)).toStrictEqual(['B', 'Z', 'a', 'aa', 'ب', '😀']);
        expect([snapshot.size, snapshot.empty]).toStrictEqual([6, false]);
        expect(snapshot.docs[0].data()).toStrictEqual({ id: 'B' });
        expect(snapshot.docs[0].ref.path).toBe(`${users.path}/B`);
      });

      it('of an empty collection are empty', async () => {
        const snapshot = await fresh().where('a', 1).get();
        expect([snapshot.size, snapshot.empty, snapshot.docs]).toStrictEqual([0, true, []]);
      });

      // The eleventh-condition row adds ten `where` calls, one for each letter, and then one
      // `orderBy`: the two kinds count towards the same limit.
      it.each<[string, (c: CollectionReference) => unknown]>([
        ['an empty field name', (c) => c.where('', 1)],
        ['an increment as value', (c) => c.where('a', increment(1) as never)],
        ['a field name with a quote', (c) => c.orderBy('a"b')],
        [
          'an eleventh condition or ordering',
          (c) => [...'abcdefghij'].reduce<Query>((q, f) => q.where(f, 1), c).orderBy('k'),
        ],
        ['a field name of 1,501 characters', (c) => c.orderBy('f'.repeat(1501))],
      ])('refuse %s at once', (_kind, build) => {
        expect(thrown(() => build(fixture.store.collection('films'))).code).toBe(
          'invalid-argument',
        );
      });
    });

    describe('snapshots', () => {
      it('of a document: the first at once, then one after each change', async () => {
        const ref = fresh().doc('ابو العربى');
        const events = new EventQueue<DocumentSnapshot>();
        const stop = ref.snapshots().listen(events.push);
        // Taken before the first write, so that the missing document is seen as a snapshot of its
        // own. Waiting between writes keeps one event to each change.
        expect((await events.next()).exists).toBe(false);
        await ref.set({ total: 1 });
        expect((await events.next()).data()).toStrictEqual({ total: 1 });
        await ref.update({ total: increment(1) });
        expect((await events.next()).get('total')).toBe(2);
        stop();
      });

      it('of a query: follow documents coming, changing and leaving', async () => {
        const comments = fresh();
        const events = new EventQueue<QuerySnapshot>();
        const stop = comments
          .where('removed', false)
          .orderBy('date')
          .snapshots()
          .listen(events.push);
        expect(ids(await events.next())).toStrictEqual([]);
        await comments.doc('a').set({ removed: false, date: 2 });
        expect(ids(await events.next())).toStrictEqual(['a']);
        await comments.doc('b').set({ removed: false, date: 1 });
        expect(ids(await events.next())).toStrictEqual(['b', 'a']);
        // Moves `b` from date 1 to 3, past the 2 of `a`: a change to a document already in the
        // result must also move it to its new place.
        await comments.doc('b').update({ date: 3 });
        expect(ids(await events.next())).toStrictEqual(['a', 'b']);
        // `a` no longer meets the condition, so the query must send a snapshot without it although
        // the document still exists.
        await comments.doc('a').update({ removed: true });
        const last = await events.next();
        expect(ids(last)).toStrictEqual(['b']);
        expect(last.docs[0].data()).toStrictEqual({ removed: false, date: 3 });
        stop();
      });

      it('stop after unsubscribing', async () => {
        const rooms = fresh();
        const stopped = new EventQueue<DocumentSnapshot>();
        const watched = new EventQueue<DocumentSnapshot>();
        const stop = rooms.doc('a').snapshots().listen(stopped.push);
        const stopWatched = rooms.doc('b').snapshots().listen(watched.push);
        // Takes the first snapshot from both queues, so that anything found in `stopped` at the
        // end can only have come after `stop`.
        await Promise.all([stopped.next(), watched.next()]);
        stop();
        await rooms.doc('a').set({ n: 1 });
        await rooms.doc('b').set({ n: 1 });
        // b's change comes after a's; had a's listener still been called, it would be here now.
        await watched.next();
        expect(stopped.pending).toStrictEqual([]);
        stopWatched();
      });

      it('deliver to several listeners of the same document', async () => {
        const ref = fresh().doc('shared');
        const first = new EventQueue<DocumentSnapshot>();
        const second = new EventQueue<DocumentSnapshot>();
        const stops = [ref.snapshots().listen(first.push), ref.snapshots().listen(second.push)];
        // Both listeners must have had their first snapshot before the write, or the next event of
        // one could still be the missing document.
        await Promise.all([first.next(), second.next()]);
        await ref.set({ n: 1 });
        const [a, b] = await Promise.all([first.next(), second.next()]);
        expect([a.get('n'), b.get('n')]).toStrictEqual([1, 1]);
        stops.forEach((stop) => stop());
      });

      it('carry on after the connection drops, with the changes made meanwhile', async () => {
        const chat = fresh();
        const doc = new EventQueue<DocumentSnapshot>();
        const list = new EventQueue<QuerySnapshot>();
        const stops = [
          chat.doc('m').snapshots().listen(doc.push),
          chat.orderBy('at').snapshots().listen(list.push),
        ];
        await Promise.all([doc.next(), list.next()]);
        // Does nothing for a store without a connection; the rest of the test then holds as an
        // ordinary run of changes.
        fixture.dropConnection?.();
        await chat.doc('m').set({ at: 1, text: 'while away' });
        // `until` passes over snapshots that show the state before the write, which may be sent
        // again once the connection is back.
        expect((await doc.until((s) => s.exists)).get('text')).toBe('while away');
        expect(ids(await list.until((s) => s.size > 0))).toStrictEqual(['m']);
        await chat.doc('n').set({ at: 2 });
        // Uses `next` and not `until`: once the sequence has caught up, the very next event must
        // be this change, with no repeated snapshot before it.
        expect(ids(await list.next())).toStrictEqual(['m', 'n']);
        stops.forEach((stop) => stop());
      });
    });
  });
}
