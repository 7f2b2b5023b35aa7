import { paths } from '@jestivo/protocol';

import { ChangeNotifier } from '../models/change-notifier';
import type { ComicImage } from '../models/comic-image';
import { type ReactionKind, ReactModel } from '../models/react-model';
import { textForm } from '../models/text-form';
import type { AuthUser } from '../platform/auth/types';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Live,
  Unsubscribe,
} from '../platform/documents/types';
import { increment, Timestamp } from '../platform/documents/types';
import type { Log } from '../platform/log/types';
import { registerRootModel } from '../providers/root-models';
import { useRootModels } from '../providers/root-providers';

/** The signed-in user's reaction to an image: null when they never reacted to it. */
export type OwnReaction = { readonly type: ReactionKind; readonly removed: boolean } | null;

export type ReactionSituation =
  | 'never clicked before'
  | 'outside click'
  | 'clicked on the same reaction'
  | 'clicked on diff reaction';

/** What one reaction press does, before anything is written. */
export interface ReactionDecision {
  readonly situation: ReactionSituation;
  /** The debug lines of the decision, in order. */
  readonly lines: readonly string[];
  /** The change of the user's reaction document. */
  readonly write: 'set' | 'removeReact' | 'updateReact';
  /** The increments of the totals document, by field. */
  readonly totals: Readonly<Record<string, 1 | -1>>;
  /** The user's reaction once the writes are done. */
  readonly after: { readonly type: ReactionKind; readonly removed: boolean };
}

const pressedBefore = 'pressed before and not removed';

/**
 * The decision table of a reaction press: a press with no active reaction adds `type`; with one
 * active, an outside click (the button's own tap) or the same kind takes it back, and another
 * kind replaces it.
 */
export function decideReaction(
  current: OwnReaction,
  type: ReactionKind,
  outsideClick = false,
): ReactionDecision {
  if (current === null || current.removed) {
    return {
      situation: 'never clicked before',
      lines: ['never clicked before'],
      write: 'set',
      totals: { total: 1, [type]: 1 },
      after: { type, removed: false },
    };
  }
  const last = current.type;
  if (outsideClick || last === type) {
    const situation = outsideClick ? 'outside click' : 'clicked on the same reaction';
    return {
      situation,
      lines: [pressedBefore, situation],
      write: 'removeReact',
      totals: { total: -1, [last]: -1 },
      after: { type: last, removed: true },
    };
  }
  return {
    situation: 'clicked on diff reaction',
    lines: [pressedBefore, 'clicked on diff reaction'],
    write: 'updateReact',
    totals: { [type]: 1, [last]: -1 },
    after: { type, removed: false },
  };
}

const sameReaction = (a: OwnReaction | undefined, b: OwnReaction | undefined) =>
  a === b || (!!a && !!b && a.type === b.type && a.removed === b.removed);

/** The reactions sub-collection of an image; throws `invalid-argument` for ids that cannot be. */
export function reactsCollection(
  documents: DocumentStore,
  filmId: string,
  imageKey: string,
): CollectionReference {
  const [films, film, reacts] = paths.reacts(filmId, imageKey);
  return documents.collection(films).doc(film).collection(reacts);
}

function totalsDocument(documents: DocumentStore, filmId: string, imageKey: string) {
  const totals = paths.totalReacts(filmId, imageKey);
  return reactsCollection(documents, filmId, imageKey).doc(totals[totals.length - 1]);
}

/**
 * The number of active reactions a totals document holds. Images are given their totals
 * document where they are added, but until it exists (or while `total` is not a number) the
 * count is 0, as no reaction could have been counted.
 */
export function totalOf(snapshot: DocumentSnapshot): number {
  const total = snapshot.get('total');
  return typeof total === 'number' ? total : 0;
}

/** The image's reaction total, read once; 0 while it has no totals document. */
export async function readTotalReacts(
  documents: DocumentStore,
  filmId: string,
  imageKey: string,
): Promise<number> {
  return totalOf(await totalsDocument(documents, filmId, imageKey).get());
}

/** The image's reaction total, live; 0 while it has no totals document. */
export function totalReactsLive(
  documents: DocumentStore,
  filmId: string,
  imageKey: string,
): Live<number> {
  return {
    listen(onNext, onError) {
      return totalsDocument(documents, filmId, imageKey)
        .snapshots()
        .listen((snapshot) => onNext(totalOf(snapshot)), onError);
    },
  };
}

/** What the reaction button of an image shows. */
export interface ReactionView {
  /**
   * The user's reaction: this app's own decisions while they are on their way and until the
   * live document shows them, the live document otherwise; undefined before either is known.
   */
  readonly own: OwnReaction | undefined;
  /** Set when the live document cannot be followed. */
  readonly failed: boolean;
}

interface Press {
  readonly type: ReactionKind;
  readonly outsideClick: boolean;
  readonly name: string | null;
  readonly decided: (decision: ReactionDecision | null) => void;
}

/**
 * How long after its last write this app's own view of a reaction stands against live results
 * that disagree with it: results of earlier writes may still be on their way.
 */
export const confirmationWindowMs = 1500;

/** The reactions of one user to one image: their presses run one at a time, in order. */
class ImageReactions {
  /** Presses not yet done, oldest first; the first is the one running. */
  private readonly waiting: Press[] = [];
  private running = false;
  /** Whether the running press has been decided (its outcome is then in `base`). */
  private headDecided = false;
  /** Where the decided presses leave the reaction; undefined until anything is known. */
  private base: OwnReaction | undefined = undefined;
  private live: OwnReaction | undefined = undefined;
  /** Whether this app's decisions are shown in place of the live document. */
  private overlay = false;
  private confirmTimer: ReturnType<typeof setTimeout> | undefined;
  private failed = false;
  private view: ReactionView = { own: undefined, failed: false };
  private readonly viewers = new Set<() => void>();
  private stopLive: Unsubscribe | undefined;
  private readonly idleWaiters: (() => void)[] = [];

  constructor(
    private readonly logic: ReactionLogic,
    readonly key: string,
    readonly uid: string,
    readonly image: ComicImage,
  ) {}

  get idle(): boolean {
    return !this.running && this.waiting.length === 0;
  }

  get watched(): boolean {
    return this.viewers.size > 0;
  }

  getView = (): ReactionView => this.view;

  /** Follows the user's reaction document while anyone watches the view. */
  watch = (onChange: () => void): (() => void) => {
    this.viewers.add(onChange);
    if (this.viewers.size === 1) {
      this.logic.watched(this);
      this.startLive();
    }
    return () => {
      this.viewers.delete(onChange);
      if (this.viewers.size > 0) return;
      this.stopLive?.();
      this.stopLive = undefined;
      this.logic.released();
    };
  };

  press(type: ReactionKind, outsideClick: boolean, name: string | null) {
    return new Promise<ReactionDecision | null>((decided) => {
      if (!this.overlay) {
        // A run of presses starts from what the button shows.
        if (this.live !== undefined) this.base = this.live;
        this.overlay = true;
      }
      clearTimeout(this.confirmTimer);
      this.waiting.push({ type, outsideClick, name, decided });
      this.update();
      if (!this.running) void this.drain();
    });
  }

  whenIdle(): Promise<void> {
    return this.idle ? Promise.resolve() : new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  dispose() {
    clearTimeout(this.confirmTimer);
    this.stopLive?.();
    this.viewers.clear();
  }

  private async drain() {
    this.running = true;
    while (this.waiting.length > 0) {
      const press = this.waiting[0];
      let decision: ReactionDecision | null = null;
      try {
        decision = await this.decide(press);
      } catch (error) {
        this.logic.log(`error is:${textForm(error)}`);
      }
      this.waiting.shift();
      this.headDecided = false;
      press.decided(decision);
      this.update();
    }
    this.running = false;
    this.confirmTimer = setTimeout(() => this.endOverlay(), confirmationWindowMs);
    if (sameReaction(this.live, this.base)) this.endOverlay();
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /**
   * Reads the reaction as the previous press's acknowledged writes left it, decides, and writes:
   * the reaction document first and, once it is stored, the totals, so the totals never count
   * a change the document did not take.
   */
  private async decide(press: Press): Promise<ReactionDecision | null> {
    const { logic, uid, image } = this;
    const current = await logic.readOwnReaction(uid, image);
    if (current === undefined) return null;
    const decision = decideReaction(current, press.type, press.outsideClick);
    for (const line of decision.lines) logic.log(line);
    this.base = decision.after;
    this.headDecided = true;
    this.update();
    const stored = await logic.write(decision, uid, press.name, image, current);
    if (!stored) this.base = current;
    return decision;
  }

  private startLive() {
    const { logic, uid, image } = this;
    const fail = () => {
      logic.log('error in reaction button');
      this.failed = true;
      this.update();
    };
    try {
      this.failed = false;
      this.stopLive = reactsCollection(logic.documents, image.selectedFilmName, image.imageKey)
        .doc(uid)
        .snapshots()
        .listen((snapshot) => this.observe(logic.ownReactionOf(snapshot)), fail);
    } catch (error) {
      logic.log(`error is:${textForm(error)}`);
      fail();
    }
  }

  /** A live result; a missing document (or one that does not read) keeps what is shown. */
  private observe(own: OwnReaction | undefined) {
    if (own) this.live = own;
    else if (this.live === undefined) this.live = null;
    if (this.overlay && this.idle && sameReaction(this.live, this.base)) this.endOverlay();
    this.update();
  }

  private endOverlay() {
    clearTimeout(this.confirmTimer);
    if (!this.idle) return;
    this.overlay = false;
    this.update();
  }

  private update() {
    let own: OwnReaction | undefined;
    if (this.overlay) {
      own = this.base;
      // Presses not decided yet are shown as the table will decide them.
      for (const { type, outsideClick } of this.waiting.slice(this.headDecided ? 1 : 0)) {
        if (own === undefined) break;
        own = decideReaction(own, type, outsideClick).after;
      }
    } else {
      own = this.live === undefined ? this.base : this.live;
    }
    const failed = this.failed;
    if (sameReaction(own, this.view.own) && failed === this.view.failed) return;
    this.view = { own, failed };
    for (const viewer of [...this.viewers]) viewer();
  }
}

/** What the reactions need of the authentication service: who is signed in now. */
export interface SignedInUser {
  readonly currentUser: Pick<AuthUser, 'uid' | 'displayName'> | null;
}

export interface ReactionLogicOptions {
  documents: DocumentStore;
  auth: SignedInUser;
  log: Log;
}

/** Idle images of no watcher kept for a quick redraw when their card comes back. */
const keptIdleImages = 500;

/**
 * The reactions of the signed-in user, image by image: `reactionLogic` with the two changes of
 * an active reaction, `updateReact` and `removeReact`, and the view the reaction buttons show.
 * Presses on one image are decided one at a time, each on the state the previous one's
 * acknowledged writes left, so that any run of presses leaves the totals equal to the active
 * reaction documents; the buttons show each press's outcome at once, from the same table.
 */
export class ReactionLogic extends ChangeNotifier {
  readonly documents: DocumentStore;
  readonly log: Log;
  private readonly auth: SignedInUser;
  private readonly images = new Map<string, ImageReactions>();

  constructor({ documents, auth, log }: ReactionLogicOptions) {
    super();
    this.documents = documents;
    this.auth = auth;
    this.log = log;
  }

  /**
   * Reacts to `image` with `type` as the signed-in user: decides by the table of
   * `decideReaction` and writes. The buttons show the outcome at once; the returned promise
   * completes with the decision once its writes are answered (null when nothing could be
   * decided, such as a failed read), never failing, so a caller may redraw what counts them.
   * Does nothing when nobody is signed in.
   */
  reactionLogic(
    image: ComicImage,
    type: ReactionKind,
    { outsideClick = false }: { outsideClick?: boolean } = {},
  ): Promise<ReactionDecision | null> {
    const user = this.auth.currentUser;
    if (user === null) {
      this.log('reactions: nobody is signed in');
      return Promise.resolve(null);
    }
    return this.imageReactions(user.uid, image).press(type, outsideClick, user.displayName);
  }

  /** What the signed-in user's reaction button of `image` shows, and how to follow it. */
  viewOf(image: ComicImage): {
    getView: () => ReactionView;
    watch: (onChange: () => void) => () => void;
  } | null {
    const user = this.auth.currentUser;
    return user === null ? null : this.imageReactions(user.uid, image);
  }

  /** Completes when every press made so far has been decided and its writes answered. */
  async settled(): Promise<void> {
    while ([...this.images.values()].some((image) => !image.idle)) {
      await Promise.all([...this.images.values()].map((image) => image.whenIdle()));
    }
  }

  /**
   * Changes the user's active reaction of kind `lastType` to `newType`; then moves one of the
   * totals from `lastType` to `newType`. Completes with whether the reaction document changed;
   * never fails (failures are logged).
   */
  updateReact(
    uid: string,
    imageKey: string,
    lastType: ReactionKind,
    newType: ReactionKind,
    filmId: string,
  ): Promise<boolean> {
    return this.change(
      filmId,
      imageKey,
      (reacts) => reacts.doc(uid).update({ type: newType, removed: false }),
      { [newType]: 1, [lastType]: -1 },
    );
  }

  /**
   * Takes back the user's active reaction of kind `lastType`; then takes one from `total` and
   * from `lastType`. Completes with whether the reaction document changed; never fails.
   */
  removeReact(uid: string, imageKey: string, lastType: ReactionKind, filmId: string) {
    return this.change(filmId, imageKey, (reacts) => reacts.doc(uid).update({ removed: true }), {
      total: -1,
      [lastType]: -1,
    });
  }

  /** @internal The user's reaction as stored; undefined when it cannot be read. */
  async readOwnReaction(uid: string, image: ComicImage): Promise<OwnReaction | undefined> {
    try {
      const snapshot = await reactsCollection(
        this.documents,
        image.selectedFilmName,
        image.imageKey,
      )
        .doc(uid)
        .get();
      return this.ownReactionOf(snapshot) ?? null;
    } catch (error) {
      this.log(`error is:${textForm(error)}`);
      return undefined;
    }
  }

  /** @internal A reaction document as a reaction; undefined when it does not read as one. */
  ownReactionOf(snapshot: DocumentSnapshot): OwnReaction | undefined {
    const data = snapshot.data();
    if (data === undefined) return null;
    try {
      const { type, removed } = ReactModel.fromDocument(snapshot.id, data);
      return { type, removed };
    } catch (error) {
      this.log(`reactions: ${textForm(error)}`);
      return undefined;
    }
  }

  /** @internal The writes of a decision; completes with whether the reaction document took it. */
  write(
    decision: ReactionDecision,
    uid: string,
    name: string | null,
    image: ComicImage,
    current: OwnReaction,
  ): Promise<boolean> {
    const { selectedFilmName: filmId, imageKey } = image;
    const { type } = decision.after;
    if (decision.write === 'set') {
      const react = new ReactModel({
        id: uid,
        name,
        userId: uid,
        date: Timestamp.now(),
        type,
        removed: false,
      });
      return this.change(
        filmId,
        imageKey,
        (reacts) => reacts.doc(uid).set(react.toMap()),
        decision.totals,
      );
    }
    const last = current!.type;
    return decision.write === 'removeReact'
      ? this.removeReact(uid, imageKey, last, filmId)
      : this.updateReact(uid, imageKey, last, type, filmId);
  }

  /** @internal Keeps a watched image, also one forgotten since its view was handed out. */
  watched(image: ImageReactions) {
    if (!this.images.has(image.key)) this.images.set(image.key, image);
  }

  /** @internal Forgets idle images nobody watches, beyond the few kept. */
  released() {
    let idle = [...this.images].filter(([, image]) => image.idle && !image.watched);
    if (idle.length <= keptIdleImages) return;
    idle = idle.slice(0, idle.length - keptIdleImages);
    for (const [key] of idle) this.images.delete(key);
  }

  override dispose(): void {
    for (const image of this.images.values()) image.dispose();
    this.images.clear();
    super.dispose();
  }

  private imageReactions(uid: string, image: ComicImage): ImageReactions {
    const key = JSON.stringify([uid, image.selectedFilmName, image.imageKey]);
    let found = this.images.get(key);
    if (found) {
      // Most recently used last, so that the oldest idle ones are forgotten first.
      this.images.delete(key);
    } else {
      found = new ImageReactions(this, key, uid, image);
    }
    this.images.set(key, found);
    return found;
  }

  private async change(
    filmId: string,
    imageKey: string,
    writeReaction: (reacts: CollectionReference) => Promise<void>,
    totals: Readonly<Record<string, 1 | -1>>,
  ): Promise<boolean> {
    let reacts: CollectionReference;
    let totalsDoc: DocumentReference;
    try {
      reacts = reactsCollection(this.documents, filmId, imageKey);
      totalsDoc = totalsDocument(this.documents, filmId, imageKey);
      await writeReaction(reacts);
    } catch (error) {
      this.log(`error is:${textForm(error)}`);
      return false;
    }
    try {
      await totalsDoc.update(
        Object.fromEntries(Object.entries(totals).map(([field, by]) => [field, increment(by)])),
      );
    } catch (error) {
      // A missing totals document: the reaction document alone changes.
      this.log(`error is:${textForm(error)}`);
    }
    return true;
  }
}

registerRootModel(
  ReactionLogic,
  ({ platform: { documents, auth, log } }) => new ReactionLogic({ documents, auth, log }),
);

/** The root's reaction logic, for controls that react (it does not redraw its caller). */
export function useReactionLogic(): ReactionLogic {
  return useRootModels().get(ReactionLogic);
}
