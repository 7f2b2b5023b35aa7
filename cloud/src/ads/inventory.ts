import crypto from 'node:crypto';

import { type AdKind, adKinds, CloudError } from '@jestivo/protocol';
import { z } from 'zod';

import type { Db } from '../db.js';
import type { FileStore } from '../storage/files.js';

const schema = `
  CREATE TABLE IF NOT EXISTS ads (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('banner', 'interstitial', 'native')),
    unit TEXT,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    weight INTEGER NOT NULL CHECK (weight >= 1),
    link_url TEXT NOT NULL,
    image_path TEXT NOT NULL,
    icon_path TEXT,
    headline TEXT,
    body TEXT,
    advertiser TEXT,
    rating REAL CHECK (rating IS NULL OR rating BETWEEN 0 AND 5),
    price TEXT,
    store TEXT,
    attribution TEXT,
    call_to_action TEXT,
    keywords TEXT NOT NULL,
    impressions INTEGER NOT NULL DEFAULT 0,
    clicks INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS ad_serves (
    serve_id TEXT PRIMARY KEY,
    ad_id INTEGER NOT NULL REFERENCES ads (id),
    uid TEXT NOT NULL,
    served INTEGER NOT NULL,
    impression INTEGER,
    click INTEGER
  );
  CREATE INDEX IF NOT EXISTS ad_serves_by_time ON ad_serves (served);
`;

const requiredText = {
  error: (issue: { input: unknown }) =>
    issue.input === undefined ? 'is required' : 'must be text',
};
const text = z.string(requiredText).trim().min(1, 'must not be empty');
const optionalText = text.nullish().transform((value) => value ?? null);
const httpAddress = z.string(requiredText).refine((value) => {
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}, 'must be an absolute http(s) address');
const keyword = z
  .string()
  .trim()
  .min(1, 'a keyword must not be empty')
  .transform((value) => value.toLowerCase());

const common = {
  linkUrl: httpAddress,
  weight: z.number().int('must be a whole number').min(1, 'must be at least 1').default(1),
  /** Reserved for one ad unit; null serves every unit. */
  unit: optionalText,
  active: z.boolean().default(true),
};

/** What an operator gives for a new ad; its pictures come separately. */
export const adFieldsSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('banner'), ...common }),
  z.strictObject({ kind: z.literal('interstitial'), ...common }),
  z.strictObject({
    kind: z.literal('native'),
    ...common,
    headline: text,
    callToAction: text,
    body: optionalText,
    advertiser: optionalText,
    rating: z
      .number()
      .min(0, 'must be from 0 to 5')
      .max(5, 'must be from 0 to 5')
      .nullish()
      .transform((value) => value ?? null),
    price: optionalText,
    store: optionalText,
    attribution: optionalText,
    keywords: z
      .array(keyword)
      .default([])
      .transform((list) => [...new Set(list)]),
  }),
]);
export type AdFields = z.input<typeof adFieldsSchema>;

/** The picture of a banner or an interstitial, or a native ad's media; a native ad's icon. */
export interface AdPictures {
  image: Buffer;
  icon?: Buffer | null;
}

export interface AdRecord {
  id: number;
  kind: AdKind;
  unit: string | null;
  active: boolean;
  weight: number;
  linkUrl: string;
  /** Storage paths of the pictures. */
  imagePath: string;
  iconPath: string | null;
  headline: string | null;
  body: string | null;
  advertiser: string | null;
  rating: number | null;
  price: string | null;
  store: string | null;
  attribution: string | null;
  callToAction: string | null;
  keywords: string[];
  impressions: number;
  clicks: number;
  /** Milliseconds since 1970. */
  created: number;
}

const adRow = z.object({
  id: z.number().int(),
  kind: z.enum(adKinds),
  unit: z.string().nullable(),
  active: z.union([z.literal(0), z.literal(1)]),
  weight: z.number().int().positive(),
  link_url: z.string(),
  image_path: z.string(),
  icon_path: z.string().nullable(),
  headline: z.string().nullable(),
  body: z.string().nullable(),
  advertiser: z.string().nullable(),
  rating: z.number().nullable(),
  price: z.string().nullable(),
  store: z.string().nullable(),
  attribution: z.string().nullable(),
  call_to_action: z.string().nullable(),
  keywords: z.string().transform((json) => z.array(z.string()).parse(JSON.parse(json))),
  impressions: z.number().int(),
  clicks: z.number().int(),
  created: z.number(),
});

const toRecord = (row: unknown): AdRecord => {
  const ad = adRow.parse(row);
  return {
    id: ad.id,
    kind: ad.kind,
    unit: ad.unit,
    active: ad.active === 1,
    weight: ad.weight,
    linkUrl: ad.link_url,
    imagePath: ad.image_path,
    iconPath: ad.icon_path,
    headline: ad.headline,
    body: ad.body,
    advertiser: ad.advertiser,
    rating: ad.rating,
    price: ad.price,
    store: ad.store,
    attribution: ad.attribution,
    callToAction: ad.call_to_action,
    keywords: ad.keywords,
    impressions: ad.impressions,
    clicks: ad.clicks,
    created: ad.created,
  };
};

const serveRow = z.object({
  ad_id: z.number().int(),
  uid: z.string(),
  impression: z.number().nullable(),
  click: z.number().nullable(),
  link_url: z.string(),
});
type ServeRow = z.infer<typeof serveRow>;

const pictureTypes: { type: string; extension: string; matches: (body: Buffer) => boolean }[] = [
  {
    type: 'image/png',
    extension: 'png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    type: 'image/jpeg',
    extension: 'jpg',
    matches: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')),
  },
  {
    type: 'image/gif',
    extension: 'gif',
    matches: (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    matches: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The picture type its first bytes show, or null for anything else. */
export function pictureType(body: Buffer): { type: string; extension: string } | null {
  const found = pictureTypes.find((candidate) => candidate.matches(body));
  return found ? { type: found.type, extension: found.extension } : null;
}

/** Picks one item with a chance proportional to its weight; `random` gives [0, 1). */
export function pickWeighted<T extends { weight: number }>(
  items: readonly T[],
  random: () => number,
): T | null {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  if (items.length === 0 || total <= 0) return null;
  let point = random() * total;
  for (const item of items) {
    point -= item.weight;
    if (point < 0) return item;
  }
  // Only rounding can get here; the last item is the one the point fell on.
  return items[items.length - 1];
}

export type AdEvent = 'impression' | 'click';

/** How many times its weight an ad counts in the draw when it shares a keyword with the request. */
export const keywordWeightFactor = 4;

export interface AdInventoryOptions {
  random?: () => number;
  now?: () => number;
  /** How long a served ad's reports are accepted; older serves are forgotten. */
  serveLifetimeMs?: number;
}

export interface FillQuery {
  kind: AdKind;
  adUnitId: string;
  keywords: readonly string[];
}

const day = 24 * 60 * 60 * 1000;

function statements(db: Db) {
  db.exec(schema);
  return {
    insert: db.prepare(
      `INSERT INTO ads (kind, unit, active, weight, link_url, image_path, icon_path, headline, body,
         advertiser, rating, price, store, attribution, call_to_action, keywords, created)
       VALUES (@kind, @unit, @active, @weight, @link_url, @image_path, @icon_path, @headline, @body,
         @advertiser, @rating, @price, @store, @attribution, @call_to_action, @keywords, @created)`,
    ),
    get: db.prepare('SELECT * FROM ads WHERE id = ?'),
    all: db.prepare('SELECT * FROM ads ORDER BY id'),
    size: db.prepare('SELECT COUNT(*) AS n FROM ads').pluck(),
    candidates: db.prepare(
      'SELECT * FROM ads WHERE active = 1 AND kind = ? AND (unit IS NULL OR unit = ?) ORDER BY id',
    ),
    setActive: db.prepare('UPDATE ads SET active = ? WHERE id = ?'),
    serve: db.prepare('INSERT INTO ad_serves (serve_id, ad_id, uid, served) VALUES (?, ?, ?, ?)'),
    forget: db.prepare('DELETE FROM ad_serves WHERE served < ?'),
    getServe: db.prepare(
      `SELECT ad_serves.*, ads.link_url FROM ad_serves JOIN ads ON ads.id = ad_serves.ad_id
       WHERE serve_id = ? AND served >= ?`,
    ),
    // One statement per event: the column name never comes from the request.
    mark: {
      impression: db.prepare('UPDATE ad_serves SET impression = ? WHERE serve_id = ?'),
      click: db.prepare('UPDATE ad_serves SET click = ? WHERE serve_id = ?'),
    },
    count: {
      impression: db.prepare('UPDATE ads SET impressions = impressions + 1 WHERE id = ?'),
      click: db.prepare('UPDATE ads SET clicks = clicks + 1 WHERE id = ?'),
    },
  };
}

/**
 * The house ads: the operator's inventory with its counters, and the serves handed out to
 * signed-in users. Ads are never deleted, only switched off.
 */
export class AdInventory {
  private readonly sql: ReturnType<typeof statements>;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly serveLifetimeMs: number;
  private readonly impressionOnce: (uid: string, serveId: string) => boolean;
  private readonly clickOnce: (serveId: string, mayCount: (uid: string) => boolean) => Click;

  constructor(
    db: Db,
    private readonly files: FileStore,
    options: AdInventoryOptions = {},
  ) {
    this.sql = statements(db);
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.serveLifetimeMs = options.serveLifetimeMs ?? day;
    this.impressionOnce = db.transaction((uid: string, serveId: string) => {
      const serve = this.liveServe(serveId);
      // Someone else's serve looks like an unknown one, so serve ids cannot be probed.
      if (serve.uid !== uid) throw notServed();
      return this.countOnce(serveId, serve, 'impression');
    });
    this.clickOnce = db.transaction((serveId: string, mayCount: (uid: string) => boolean) => {
      const serve = this.liveServe(serveId);
      // A click that is not counted still leads to the ad: the user did tap it.
      const counted = mayCount(serve.uid) && this.countOnce(serveId, serve, 'click');
      // The canonical form carries only ASCII, which is all a Location header may hold.
      return { counted, linkUrl: new URL(serve.link_url).href };
    });
  }

  /**
   * Adds an ad: checks every field and picture first, so bad input stores nothing, then stores
   * the pictures under "ads/" and the ad itself.
   */
  async add(fields: unknown, pictures: AdPictures): Promise<AdRecord> {
    const ad = adFieldsSchema.parse(fields);
    const image = pictureType(pictures.image);
    if (!image) throw notAPicture('image');
    const iconBody = pictures.icon ?? null;
    if (iconBody && ad.kind !== 'native') {
      throw new CloudError('invalid-argument', 'Only native ads have an icon.');
    }
    const icon = iconBody ? pictureType(iconBody) : null;
    if (iconBody && !icon) throw notAPicture('icon');

    const folder = `ads/${ad.kind}/${crypto.randomBytes(12).toString('hex')}`;
    const imagePath = `${folder}/image.${image.extension}`;
    await this.files.put(imagePath, pictures.image, image.type);
    let iconPath: string | null = null;
    if (iconBody && icon) {
      iconPath = `${folder}/icon.${icon.extension}`;
      await this.files.put(iconPath, iconBody, icon.type);
    }

    const native = ad.kind === 'native' ? ad : null;
    const { lastInsertRowid } = this.sql.insert.run({
      kind: ad.kind,
      unit: ad.unit,
      active: ad.active ? 1 : 0,
      weight: ad.weight,
      link_url: ad.linkUrl,
      image_path: imagePath,
      icon_path: iconPath,
      headline: native?.headline ?? null,
      body: native?.body ?? null,
      advertiser: native?.advertiser ?? null,
      rating: native?.rating ?? null,
      price: native?.price ?? null,
      store: native?.store ?? null,
      attribution: native?.attribution ?? null,
      call_to_action: native?.callToAction ?? null,
      keywords: JSON.stringify(native?.keywords ?? []),
      created: this.now(),
    });
    return this.require(Number(lastInsertRowid));
  }

  get(id: number): AdRecord | null {
    const row = this.sql.get.get(id);
    return row ? toRecord(row) : null;
  }

  list(): AdRecord[] {
    return this.sql.all.all().map(toRecord);
  }

  isEmpty(): boolean {
    return this.sql.size.get() === 0;
  }

  /** Switches an ad on or off; `changed` is false when it already was. */
  setActive(id: number, active: boolean): { ad: AdRecord; changed: boolean } {
    const before = this.require(id);
    if (before.active === active) return { ad: before, changed: false };
    this.sql.setActive.run(active ? 1 : 0, id);
    return { ad: this.require(id), changed: true };
  }

  /**
   * One active ad for the request, chosen by weight among those of its kind and unit. Ads sharing
   * a keyword with the request weigh `keywordWeightFactor` times more; the others still get their
   * share, so ads without those keywords are served too.
   */
  choose(query: FillQuery): AdRecord | null {
    const candidates = this.sql.candidates.all(query.kind, query.adUnitId).map(toRecord);
    const wanted = new Set(query.keywords.map((word) => word.trim().toLowerCase()));
    const weighted = candidates.map((ad) => ({
      ad,
      weight: ad.keywords.some((word) => wanted.has(word))
        ? ad.weight * keywordWeightFactor
        : ad.weight,
    }));
    return pickWeighted(weighted, this.random)?.ad ?? null;
  }

  /** Records that `ad` was handed to `uid` and gives the serve id its reports name. */
  serve(ad: AdRecord, uid: string): string {
    const serveId = crypto.randomBytes(18).toString('base64url');
    const now = this.now();
    this.sql.forget.run(now - this.serveLifetimeMs);
    this.sql.serve.run(serveId, ad.id, uid, now);
    return serveId;
  }

  /**
   * Counts the impression of a serve handed to `uid`, once; true when this report was the one
   * counted. Unknown, expired and other users' serve ids fail with `not-found`.
   */
  impression(uid: string, serveId: string): boolean {
    return this.impressionOnce(uid, serveId);
  }

  /**
   * A tap on a served ad: counts one click per serve, and only after the serve's impression and
   * when `mayCount` allows it for the serve's user. The serve id alone names the user, as the
   * browser window that opens it carries no sign-in. Unknown and expired serves fail with
   * `not-found`.
   */
  click(serveId: string, mayCount: (uid: string) => boolean = () => true): Click {
    return this.clickOnce(serveId, mayCount);
  }

  private liveServe(serveId: string): ServeRow {
    const found = this.sql.getServe.get(serveId, this.now() - this.serveLifetimeMs);
    if (!found) throw notServed();
    return serveRow.parse(found);
  }

  private countOnce(serveId: string, serve: ServeRow, event: AdEvent): boolean {
    if (serve[event] !== null) return false;
    if (event === 'click' && serve.impression === null) return false;
    this.sql.mark[event].run(this.now(), serveId);
    this.sql.count[event].run(serve.ad_id);
    return true;
  }

  private require(id: number): AdRecord {
    const ad = this.get(id);
    if (!ad) throw new CloudError('not-found', `There is no ad ${id}.`);
    return ad;
  }
}

export interface Click {
  counted: boolean;
  /** Where the user goes: the ad's own stored link. */
  linkUrl: string;
}

const notServed = () => new CloudError('not-found', 'No ad was served under this serve id.');

const notAPicture = (which: string) =>
  new CloudError('invalid-argument', `The ${which} is not a PNG, JPEG, GIF or WebP picture.`);
