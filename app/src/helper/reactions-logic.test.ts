/*
 * Exercises the reaction rules at three levels: the pure decision table, `ReactionLogic` writing
 * to a document store, and the live view a button follows. The central rule is that an image's
 * totals document agrees with the users' active reaction documents, however closely presses follow
 * one another. To test it, the memory store is wrapped in proxies that delay calls or refuse
 * writes. `settled()` is awaited before stored results are compared, because a press shows in the
 * view before its writes are confirmed.
 */
import { paths, reactionKinds } from '@jestivo/protocol';
import { beforeEach, describe, expect, it } from 'vitest';

import { ComicImage } from '../models/comic-image';
import type { ReactionKind } from '../models/react-model';
import { MemoryDocuments } from '../platform/documents/memory';
import type { DocumentData, DocumentStore } from '../platform/documents/types';
import { CloudError, Timestamp } from '../platform/documents/types';
import { createMemoryLog } from '../platform/log/memory';
import {
  decideReaction,
  type OwnReaction,
  ReactionLogic,
  type ReactionView,
  readTotalReacts,
  totalReactsLive,
} from './reactions-logic';

/**
 * The defaults name one image, `img1` of `Up`; `beforeEach` creates a totals document for that
 * image alone, so tests that need it missing pass another key.
 */
const image = (imageKey = 'img1', selectedFilmName = 'Up') =>
  new ComicImage({ name: 'n', url: 'u', selectedFilmName, imageKey, shortUrl: 's', txt: 't' });

const zeroTotals = Object.fromEntries(['total', ...reactionKinds].map((kind) => [kind, 0]));

const docPath = (path: readonly string[]) => {
  const [films, film, reacts, id] = path;
  return { films, film, reacts, id };
};

/**
 * Replaced before each test. `read`, `logicOf` and `counts` use whichever store is current, while
 * `ref` takes the store as a parameter.
 */
let documents: MemoryDocuments;
const logBuffer = createMemoryLog();

function ref(documents: DocumentStore, path: readonly string[]) {
  const { films, film, reacts, id } = docPath(path);
  return documents.collection(films).doc(film).collection(reacts).doc(id);
}

/**
 * `paths.reacts` gives three names (collection, document, sub-collection), and the user id is the
 * fourth, the document's own id. Each user therefore has one reaction document per image.
 */
const reactionPath = (uid: string, { selectedFilmName, imageKey } = image()) => [
  ...paths.reacts(selectedFilmName, imageKey),
  uid,
];
const totalsPath = ({ selectedFilmName, imageKey } = image()) =>
  paths.totalReacts(selectedFilmName, imageKey);

const read = async (path: readonly string[]) => (await ref(documents, path).get()).data();

/** A signed-in user as the authentication service shows them; `displayName` may change. */
const user = (uid: string, displayName: string | null = `name of ${uid}`) => ({
  currentUser: { uid, displayName },
});

function logicOf(auth: { currentUser: { uid: string; displayName: string | null } | null }) {
  return new ReactionLogic({ documents, auth, log: logBuffer.log });
}

/** The image's totals and the counts of its active reaction documents. */
async function counts({ selectedFilmName, imageKey } = image()) {
  // The user documents and the totals document lie in the same sub-collection, so one read gives
  // both sides of the comparison.
  const [films, film, reacts] = paths.reacts(selectedFilmName, imageKey);
  const snapshot = await documents.collection(films).doc(film).collection(reacts).get();
  const totals = snapshot.docs.find((doc) => doc.id.endsWith(' totalReacts'))?.data();
  // The totals document has no `removed` field, so the strict comparison with false leaves it out
  // of the count, as it does reactions taken back.
  const active = snapshot.docs.filter((doc) => doc.get('removed') === false);
  const fromDocuments = Object.fromEntries(
    ['total', ...reactionKinds].map((kind) => [
      kind,
      kind === 'total' ? active.length : active.filter((doc) => doc.get('type') === kind).length,
    ]),
  );
  // `fromDocuments` has the same keys as `zeroTotals`, zeros included, so the two can be compared
  // whole.
  return { totals, fromDocuments };
}

beforeEach(async () => {
  documents = new MemoryDocuments();
  logBuffer.clear();
  // The totals must exist beforehand: as a test below shows, a press does not create them.
  await ref(documents, totalsPath()).set(zeroTotals);
});

describe('decideReaction', () => {
  const active = (type: ReactionKind): OwnReaction => ({ type, removed: false });
  const removed = (type: ReactionKind): OwnReaction => ({ type, removed: true });
  // Three rules show in these rows. A removed reaction counts as none, so the next press is a
  // `set`. An outside click on an active reaction takes back the stored kind, not the pressed one:
  // a `like` tap on an active love gives love −1. A change of kind moves one count to another and
  // leaves `total` alone.
  it.each([
    {
      title: 'first like',
      current: null,
      type: 'like',
      outsideClick: false,
      situation: 'never clicked before',
      write: 'set',
      totals: { total: 1, like: 1 },
      after: active('like'),
    },
    {
      title: 'first tap on the button',
      current: null,
      type: 'like',
      outsideClick: true,
      situation: 'never clicked before',
      write: 'set',
      totals: { total: 1, like: 1 },
      after: active('like'),
    },
    {
      title: 'wow after a removed love',
      current: removed('love'),
      type: 'wow',
      outsideClick: false,
      situation: 'never clicked before',
      write: 'set',
      totals: { total: 1, wow: 1 },
      after: active('wow'),
    },
    {
      title: 'a tap while love is active',
      current: active('love'),
      type: 'like',
      outsideClick: true,
      situation: 'outside click',
      write: 'removeReact',
      totals: { total: -1, love: -1 },
      after: removed('love'),
    },
    {
      title: 'a tap while like is active',
      current: active('like'),
      type: 'like',
      outsideClick: true,
      situation: 'outside click',
      write: 'removeReact',
      totals: { total: -1, like: -1 },
      after: removed('like'),
    },
    {
      title: 'picking the active kind again',
      current: active('haha'),
      type: 'haha',
      outsideClick: false,
      situation: 'clicked on the same reaction',
      write: 'removeReact',
      totals: { total: -1, haha: -1 },
      after: removed('haha'),
    },
    {
      title: 'a double tap while like is active',
      current: active('like'),
      type: 'like',
      outsideClick: false,
      situation: 'clicked on the same reaction',
      write: 'removeReact',
      totals: { total: -1, like: -1 },
      after: removed('like'),
    },
    {
      title: 'sad while haha is active',
      current: active('haha'),
      type: 'sad',
      outsideClick: false,
      situation: 'clicked on diff reaction',
      write: 'updateReact',
      totals: { sad: 1, haha: -1 },
      after: active('sad'),
    },
    {
      title: 'a double tap while love is active',
      current: active('love'),
      type: 'like',
      outsideClick: false,
      situation: 'clicked on diff reaction',
      write: 'updateReact',
      totals: { like: 1, love: -1 },
      after: active('like'),
    },
  ] as const)(
    '$title: $situation',
    ({ current, type, outsideClick, situation, write, totals, after }) => {
      const decision = decideReaction(current, type, outsideClick);
      // `lines` holds one text for a fresh reaction and two for an active one, the second being
      // the situation itself.
      expect(decision).toEqual({
        situation,
        lines:
          situation === 'never clicked before'
            ? ['never clicked before']
            : ['pressed before and not removed', situation],
        write,
        totals,
        after,
      });
    },
  );
});

describe('reactionLogic on the store', () => {
  // A fixed date well in the past, so a document that kept it can be told from one written at the
  // time of the press.
  const date = Timestamp.fromMillis(1_627_821_296_789);
  const stored = (type: ReactionKind, removed: boolean): DocumentData => ({
    name: 'old name',
    userId: 'u1',
    date,
    type,
    removed,
  });
  it.each<{
    title: string;
    before: DocumentData | null;
    type: ReactionKind;
    outsideClick: boolean;
    after: Partial<DocumentData>;
    totals: Record<string, number>;
  }>([
    {
      title: 'a first reaction is set with the current name and time',
      before: null,
      type: 'like',
      outsideClick: true,
      after: { name: 'Sara', userId: 'u1', type: 'like', removed: false },
      totals: { total: 1, like: 1 },
    },
    {
      title: 'love then a tap takes it back',
      before: stored('love', false),
      type: 'like',
      outsideClick: true,
      after: { ...stored('love', true) },
      totals: { total: -1, love: -1 },
    },
    {
      title: 'wow after a removed reaction replaces the document',
      before: stored('love', true),
      type: 'wow',
      outsideClick: false,
      after: { name: 'Sara', type: 'wow', removed: false },
      totals: { total: 1, wow: 1 },
    },
    {
      title: 'sad while haha is active moves one count',
      before: stored('haha', false),
      type: 'sad',
      outsideClick: false,
      after: { ...stored('sad', false) },
      totals: { sad: 1, haha: -1 },
    },
    {
      title: 'the active kind picked again is taken back',
      before: stored('hug', false),
      type: 'hug',
      outsideClick: false,
      after: { ...stored('hug', true) },
      totals: { total: -1, hug: -1 },
    },
  ])('$title', async ({ before, type, outsideClick, after, totals }) => {
    // Non-zero counts to start from, so that a removal has something to subtract. For sad over
    // haha, haha goes from 1 to 0, sad from 0 to 1, and `total` stays 5.
    const start = { ...zeroTotals, total: 5, love: 1, haha: 1, hug: 1 };
    await ref(documents, totalsPath()).set(start);
    if (before) await ref(documents, reactionPath('u1')).set(before);
    const logic = logicOf(user('u1', 'Sara'));
    const decision = await logic.reactionLogic(image(), type, { outsideClick });
    // The decision comes back on its own; the writes are waited for separately before the store is
    // read.
    await logic.settled();
    const document = await read(reactionPath('u1'));
    expect(document).toMatchObject(after);
    // A (re)created document gets the time of the press; the others keep theirs.
    const created = decision?.write === 'set';
    // `set` replaces the whole document, date included, while the two update kinds must leave the
    // date untouched.
    expect((document!.date as Timestamp).isEqual(date)).toBe(!created);
    // Kinds that `totals` does not name must keep their start value, so a stray change to any
    // other count fails here.
    expect(await read(totalsPath())).toEqual(
      Object.fromEntries(Object.entries(start).map(([kind, n]) => [kind, n + (totals[kind] ?? 0)])),
    );
    expect(logBuffer.lines()).toEqual(decision?.lines);
  });

  it('a user without a display name is stored with the name null', async () => {
    const logic = logicOf(user('u1', null));
    await logic.reactionLogic(image(), 'love');
    await logic.settled();
    expect(await read(reactionPath('u1'))).toMatchObject({ name: null, userId: 'u1' });
  });

  it('without a totals document only the reaction document changes', async () => {
    const logic = logicOf(user('u1'));
    const other = image('img2');
    await logic.reactionLogic(other, 'like');
    await logic.settled();
    expect(await read(reactionPath('u1', other))).toMatchObject({ type: 'like', removed: false });
    expect(await read(totalsPath(other))).toBeUndefined();
    // The failed update of the totals is logged and does not reject: both awaits above complete
    // normally.
    expect(logBuffer.lines().some((line) => line.startsWith('error is:'))).toBe(true);
    expect(await readTotalReacts(documents, 'Up', 'img2')).toBe(0);
  });

  it('a reaction document the store refuses leaves the totals as they were', async () => {
    // The logic writes through the refusing wrapper, while `read` looks at the plain store behind
    // it.
    const refusing = refusingReactions(documents);
    const logic = new ReactionLogic({ documents: refusing, auth: user('u1'), log: logBuffer.log });
    const view = watchView(logic, image());
    await logic.reactionLogic(image(), 'like', { outsideClick: true });
    await logic.settled();
    expect(await read(reactionPath('u1'))).toBeUndefined();
    expect(await read(totalsPath())).toEqual(zeroTotals);
    // The button goes back to what the store holds.
    expect(view.now().own).toBeNull();
    view.stop();
  });

  // The call resolves to null instead of rejecting, and the log line is the only trace it leaves.
  it('does nothing when nobody is signed in', async () => {
    const logic = logicOf({ currentUser: null });
    expect(await logic.reactionLogic(image(), 'like')).toBeNull();
    expect(logBuffer.lines()).toEqual(['reactions: nobody is signed in']);
  });
});

/** A seeded source of numbers in [0, 1), so that every run interleaves the same way. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, so the sequence depends on nothing but
    // the seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 stays below 1, which is what keeps `pick` from
    // indexing past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The store behind a network: every read and write waits a random few milliseconds on its way
 * there and back, so that presses close together overlap as they do against the cloud.
 */
function withLatency<T extends object>(target: T, random: () => number): T {
  // Only these calls are delayed. `collection` and `doc` must stay synchronous because callers
  // chain on them directly.
  const travelled = new Set(['get', 'set', 'update']);
  return new Proxy(target, {
    get(object, property) {
      // Properties are read from the real object and methods are applied to it, not to the proxy,
      // so private fields, which a proxy cannot reach, keep working.
      const value: unknown = Reflect.get(object, property);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (travelled.has(String(property))) {
          // The waits before and after the call are drawn separately, each under 3 ms. Two calls
          // sent one after the other may thus reach the store, or be answered, in the opposite
          // order.
          return pause(3 * random())
            .then(() => (value as (...a: unknown[]) => Promise<unknown>).apply(object, args))
            .then(async (result) => {
              await pause(3 * random());
              return result;
            });
        }
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
        // References are wrapped again; otherwise the delay would be lost after the first
        // `collection(...)`, and the reads and writes further down the chain would be immediate.
        // Other results are passed on as they are.
        const isReference =
          typeof result === 'object' &&
          result !== null &&
          ('doc' in result || 'collection' in result);
        return isReference ? withLatency(result, random) : result;
      };
    },
  });
}

/** The store refusing every write of a user's reaction document, as the cloud's rules may. */
function refusingReactions(target: DocumentStore): DocumentStore {
  // Wraps every object that a call returns, so the refusal still applies after
  // `collection(...).doc(...)` has been followed down to a document.
  const wrap = <T extends object>(object: T): T =>
    new Proxy(object, {
      get(inner, property) {
        const value: unknown = Reflect.get(inner, property);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Writes to the totals document are let through. The test can therefore tell that the
          // totals stay at zero because the logic left them alone, not because they were refused
          // as well.
          const isTotals = 'id' in inner && String(inner.id).endsWith('totalReacts');
          if ((property === 'set' || property === 'update') && !isTotals) {
            // The refusal comes as a rejected promise, not as a synchronous throw, just as an
            // asynchronous write would fail.
            return Promise.reject(new CloudError('permission-denied'));
          }
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(inner, args);
          return typeof result === 'object' && result !== null && !(result instanceof Promise)
            ? wrap(result)
            : result;
        };
      },
    });
  return wrap(target);
}

/** Follows the button's view of an image, keeping every view it was told of. */
function watchView(logic: ReactionLogic, of: ComicImage) {
  // `now` asks for the view at the moment it is called, while `seen` gains an entry with each
  // notification. `getView` is handed on without its handle, so it must not depend on `this`.
  const handle = logic.viewOf(of)!;
  const seen: ReactionView[] = [];
  const stop = handle.watch(() => seen.push(handle.getView()));
  return { now: handle.getView, seen, stop };
}

describe('fast repeated presses', () => {
  type Press = [uid: string, type: ReactionKind, outsideClick: boolean];
  // One source serves the whole block: the press tables draw from it first, then the delays and
  // pauses. Adding a case or changing a count shifts the numbers that everything after it gets.
  const random = seeded(20_210_801);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const taps = (uid: string, n: number): Press[] =>
    Array.from({ length: n }, () => [uid, 'like', true]);
  // About four presses in ten are outside clicks; the rest pick a kind directly.
  const mixed = (uids: string[], n: number): Press[] =>
    Array.from({ length: n }, () => [pick(uids), pick(reactionKinds), random() < 0.4]);
  it.each<[string, Press[]]>([
    ['two taps close together', taps('u1', 2)],
    ['three taps', taps('u1', 3)],
    ['twenty-five taps', taps('u1', 25)],
    [
      'double taps and taps in turn',
      Array.from({ length: 12 }, (_, i): Press => ['u1', 'like', i % 2 === 0]),
    ],
    ['forty presses of every kind', mixed(['u1'], 40)],
    ['three users pressing at once', mixed(['u1', 'u2', 'u3'], 60)],
  ])('%s leave the totals equal to the documents', async (_title, presses) => {
    const store = withLatency(documents, random);
    const users = new Map<string, ReactionLogic>();
    for (const [uid] of presses) {
      // One logic per user, reused for all of that user's presses, as a single running app would
      // have. Different users share only the store.
      users.set(
        uid,
        users.get(uid) ??
          new ReactionLogic({ documents: store, auth: user(uid), log: logBuffer.log }),
      );
    }
    const views = new Map([...users].map(([uid, logic]) => [uid, watchView(logic, image())]));
    // The buttons are drawn before anyone presses them.
    for (const view of views.values()) await expect.poll(() => view.now().own).toBeNull();
    // Every press shows its outcome at once: the view right after it is what the table decides
    // from the one before.
    const expected = new Map<string, OwnReaction>([...users.keys()].map((uid) => [uid, null]));
    // The presses are deliberately not awaited, so later ones start while the writes of earlier
    // ones are still under way.
    for (const [uid, type, outsideClick] of presses) {
      void users.get(uid)!.reactionLogic(image(), type, { outsideClick });
      // Folds the decision table over the presses: `like` taps go from null to active, removed,
      // active and so on, so 25 taps end with an active like.
      const outcome = decideReaction(expected.get(uid)!, type, outsideClick).after;
      expected.set(uid, outcome);
      // Nothing is awaited between the press and this check, so the view must change before the
      // store has answered.
      expect(views.get(uid)!.now().own).toEqual(outcome);
      // About three presses in ten are followed by a short wait, so that some presses meet writes
      // partly done and others come back to back.
      if (random() < 0.3) await pause(2 * random());
    }
    // Until every user's writes have ended, the totals and the documents may rightly differ.
    await Promise.all([...users.values()].map((logic) => logic.settled()));
    const { totals, fromDocuments } = await counts();
    // The stored counts must equal a recount of the active documents; a lost or doubled increment
    // under overlap shows up here.
    expect(totals).toEqual(fromDocuments);
    for (const [uid, own] of expected) {
      // The users are taken from the presses, so each has pressed at least once and `own` is no
      // longer null.
      expect(await read(reactionPath(uid))).toMatchObject(own!);
      const view = views.get(uid)!;
      // Polled because the last live result may arrive after the writes have settled.
      await expect.poll(() => view.now().own).toEqual(own);
      view.stop();
    }
  });
});

describe('the button view', () => {
  it('follows the stored reaction, shows a press at once and never goes back to an earlier state', async () => {
    const logic = logicOf(user('u1'));
    const view = watchView(logic, image());
    await expect.poll(() => view.now().own).toBeNull();
    // Five taps without waiting alternate between on and off, so the fifth leaves the like active.
    for (let i = 0; i < 5; i++) void logic.reactionLogic(image(), 'like', { outsideClick: true });
    expect(view.now().own).toEqual({ type: 'like', removed: false });
    const afterTaps = view.seen.length;
    await logic.settled();
    // Live results of the first four presses come in after the fifth: none of them shows.
    await pause(20);
    // The slice starts at the view shown by the last tap. Expecting exactly one entry means that
    // no notification followed it, not even one repeating the same state.
    expect(view.seen.slice(afterTaps - 1).map((seen) => seen.own)).toEqual([
      { type: 'like', removed: false },
    ]);
    view.stop();
  });

  it("shows another device's change once this app's presses are confirmed", async () => {
    const logic = logicOf(user('u1'));
    const view = watchView(logic, image());
    await logic.reactionLogic(image(), 'love');
    await logic.settled();
    await expect.poll(() => view.now().own).toEqual({ type: 'love', removed: false });
    // Written straight to the store, bypassing `logic`, the way a change from elsewhere would
    // arrive. The own press is settled first, so it no longer takes precedence over live results.
    await ref(documents, reactionPath('u1')).update({ type: 'wow' });
    await expect.poll(() => view.now().own).toEqual({ type: 'wow', removed: false });
    view.stop();
  });

  it('fails visibly when the reaction cannot be followed', async () => {
    const logic = logicOf(user('u1'));
    const view = watchView(logic, image('a/b'));
    // `own` is undefined here, not null: null stands for a known absence of a reaction, undefined
    // for a state that could not be read. The failure shows at the first look, without polling.
    expect(view.now()).toEqual({ own: undefined, failed: true });
    expect(logBuffer.lines()).toContain('error in reaction button');
    view.stop();
  });
});

describe('the reaction total', () => {
  // A missing document and a document without a `total` field both read as 0; the counts of the
  // single kinds are not added up instead.
  it.each<{ title: string; totals: DocumentData | null; expected: number }>([
    { title: 'no totals document', totals: null, expected: 0 },
    { title: 'a totals document', totals: { ...zeroTotals, total: 3, like: 3 }, expected: 3 },
    { title: 'a totals document without total', totals: { like: 1 }, expected: 0 },
  ])('with $title reads $expected', async ({ totals, expected }) => {
    const other = image('img9');
    if (totals) await ref(documents, totalsPath(other)).set(totals);
    expect(await readTotalReacts(documents, 'Up', 'img9')).toBe(expected);
  });

  it('live: 0 while the totals document is missing, then its total', async () => {
    const seen: number[] = [];
    const stop = totalReactsLive(documents, 'Up', 'img9').listen((total) => seen.push(total));
    // The whole list is compared, so the missing document must be reported as a single 0, and the
    // later write must add just one more value.
    await expect.poll(() => seen).toEqual([0]);
    await ref(documents, totalsPath(image('img9'))).set({ ...zeroTotals, total: 2 });
    await expect.poll(() => seen).toEqual([0, 2]);
    stop();
  });
});
