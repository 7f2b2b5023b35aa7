/*
 * Lists, adds, enables and disables house ads from the command line, working directly on the
 * cloud's data folder. Arguments pass through parsing, a check of which options the command takes,
 * and a check of the values, all before the app is built. The work then runs against a briefly
 * opened app, which is closed whatever happens. Refusals travel as exceptions to one handler,
 * which turns them into a message and exit code 2; errors it does not recognise are thrown on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { adKinds, CloudError } from '@jestivo/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { adFieldsSchema, type AdRecord, pictureType } from '../ads/inventory.js';
import { paintAdPicture } from '../ads/pictures.js';
import { buildApp } from '../app.js';
import { cloudOptions, readSettings } from '../settings.js';

/**
 * Printed alone for --help, with code 0, and after the message when the arguments are refused.
 */
const usage = `Manages the house ads in the cloud's data folder (DATA_DIR).

  npm run ads -- list [--kind banner|interstitial|native]
  npm run ads -- add --kind KIND --link URL [options]
  npm run ads -- disable ID
  npm run ads -- enable ID

Options of add:
  --weight N              its share among the ads that qualify for a request (default 1)
  --unit ID               serve it only to this ad unit (default: every unit)
  --image FILE            the picture: the banner (drawn 320x50), the interstitial (full
                          screen) or the native ad's media; PNG, JPEG, GIF or WebP; painted
                          when absent
  --disabled              add it switched off
Native ads only:
  --headline TEXT         required
  --call-to-action TEXT   the button's text, required
  --icon FILE             painted when absent
  --body TEXT  --advertiser TEXT  --price TEXT  --store TEXT  --attribution TEXT
  --rating R              stars, from 0 to 5
  --keywords A,B,C        requests carrying one of them draw this ad four times as often

Ads are never removed: disable them instead. The list shows each ad's impressions and clicks.`;

/**
 * Numbers are declared as strings because the parser knows only strings and booleans;
 * `numberOption` converts them later.
 */
const options = {
  kind: { type: 'string' },
  link: { type: 'string' },
  weight: { type: 'string' },
  unit: { type: 'string' },
  image: { type: 'string' },
  disabled: { type: 'boolean' },
  headline: { type: 'string' },
  'call-to-action': { type: 'string' },
  icon: { type: 'string' },
  body: { type: 'string' },
  advertiser: { type: 'string' },
  price: { type: 'string' },
  store: { type: 'string' },
  attribution: { type: 'string' },
  rating: { type: 'string' },
  keywords: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type OptionName = keyof typeof options;
type Values = Partial<Record<OptionName, string | boolean>>;

/**
 * Options that `newAd` refuses for banners and interstitials. --image is not among them, since
 * each kind has a main picture.
 */
const nativeOnly: OptionName[] = [
  'headline',
  'call-to-action',
  'icon',
  'body',
  'advertiser',
  'price',
  'store',
  'attribution',
  'rating',
  'keywords',
];

/**
 * The keys also serve as the list of known commands. An empty list still counts as known, so
 * enable and disable pass that check but take no options. --help is answered before this table is
 * consulted.
 */
const allowed: Record<string, OptionName[]> = {
  list: ['kind'],
  add: (Object.keys(options) as OptionName[]).filter((name) => name !== 'help'),
  enable: [],
  disable: [],
};

/** The option each field of an ad comes from, to name it in error messages. */
const optionOfField: Record<string, string> = {
  kind: '--kind',
  linkUrl: '--link',
  weight: '--weight',
  unit: '--unit',
  active: '--disabled',
  headline: '--headline',
  callToAction: '--call-to-action',
  body: '--body',
  advertiser: '--advertiser',
  rating: '--rating',
  price: '--price',
  store: '--store',
  attribution: '--attribution',
  keywords: '--keywords',
};

/** Input the command refuses; it is printed with the usage and nothing is written. */
class UsageError extends Error {}

/**
 * Only the first part of an issue's path is used, so a fault in the second keyword, at keywords
 * and 1, is reported as "--keywords: ...". A field without an option keeps its own name, and an
 * issue without a path shows its message alone.
 */
function describeZodError(error: z.ZodError): string {
  return error.issues
    .map((issue) => {
      const field = issue.path[0];
      const name = typeof field === 'string' ? (optionOfField[field] ?? field) : null;
      return name ? `${name}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

const text = (value: string | boolean | undefined) =>
  typeof value === 'string' ? value : undefined;

function numberOption(values: Values, name: OptionName): number | undefined {
  const raw = text(values[name]);
  if (raw === undefined) return undefined;
  const value = Number(raw);
  // `Number` turns blank text into 0, so that is refused separately. Ranges are left to the
  // schema: "lots" fails here, while "0" passes and is then refused as a weight.
  if (raw.trim() === '' || !Number.isFinite(value)) {
    throw new UsageError(`--${name} must be a number, not "${raw}"`);
  }
  return value;
}

/**
 * Gives undefined when the option is absent, which tells `newAd` to paint a picture instead. An
 * unreadable file counts as refused input, like a wrong option.
 */
function readPicture(values: Values, name: 'image' | 'icon'): Buffer | undefined {
  const file = text(values[name]);
  if (file === undefined) return undefined;
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch (error) {
    throw new UsageError(
      `--${name}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  // Judged by the bytes, so the file's extension plays no part.
  if (!pictureType(body)) {
    throw new UsageError(`--${name}: "${file}" is not a PNG, JPEG, GIF or WebP picture`);
  }
  return body;
}

/**
 * `icon` is null for banners and interstitials. `fields` holds the values as gathered from the
 * options, not the schema's parsed result.
 */
interface NewAd {
  fields: Record<string, unknown>;
  image: Buffer;
  icon: Buffer | null;
}

/** Checks the whole ad before anything is opened, so refused input leaves the data folder alone. */
function newAd(values: Values): NewAd {
  const kind = text(values.kind);
  if (kind === undefined) throw new UsageError(`add needs --kind ${adKinds.join(', ')}`);
  if (!(adKinds as readonly string[]).includes(kind)) {
    throw new UsageError(`--kind must be one of ${adKinds.join(', ')}, not "${kind}"`);
  }
  // The kind must be known to be valid by now, or a mistyped "native" would be blamed on its
  // headline.
  if (kind !== 'native') {
    const misplaced = nativeOnly.find((name) => values[name] !== undefined);
    if (misplaced) throw new UsageError(`--${misplaced} is for native ads only`);
  }
  if (values.link === undefined) throw new UsageError('add needs --link URL');
  const keywords = text(values.keywords);
  // Options that were not given stay undefined, leaving it to the schema to supply a default or to
  // call the field required.
  const fields: Record<string, unknown> = {
    kind,
    linkUrl: text(values.link),
    weight: numberOption(values, 'weight'),
    unit: text(values.unit),
    active: values.disabled !== true,
  };
  // Splitting keeps empty pieces: "a,,b" becomes "a", "" and "b", and the schema refuses the empty
  // one rather than it being dropped silently.
  if (kind === 'native') {
    Object.assign(fields, {
      headline: text(values.headline),
      callToAction: text(values['call-to-action']),
      body: text(values.body),
      advertiser: text(values.advertiser),
      rating: numberOption(values, 'rating'),
      price: text(values.price),
      store: text(values.store),
      attribution: text(values.attribution),
      keywords: keywords === undefined ? undefined : keywords.split(','),
    });
  }
  // Fields are checked ahead of the pictures, so a bad field is reported before any file is read.
  const checked = adFieldsSchema.safeParse(fields);
  if (!checked.success) throw new UsageError(describeZodError(checked.error));

  const image = readPicture(values, 'image');
  const icon = readPicture(values, 'icon');
  // A fresh seed per ad, so painted ads look different from each other.
  const seed = crypto.randomInt(1, 2 ** 31);
  // A given picture wins over a painted one. For a native ad without either file, the media and
  // the icon are painted from the same seed.
  return {
    fields,
    image:
      image ??
      paintAdPicture(kind === 'native' ? 'media' : (kind as 'banner' | 'interstitial'), seed),
    icon: kind === 'native' ? (icon ?? paintAdPicture('icon', seed)) : null,
  };
}

/**
 * The command itself is the first positional, so exactly two mean one ID. Digits only: "-1", "1.5"
 * and "1e3" are refused by the pattern, and "0" by the lower bound.
 */
function adId(positionals: string[], command: string): number {
  if (positionals.length !== 2)
    throw new UsageError(`${command} needs one ad ID, e.g. ${command} 3`);
  const raw = positionals[1];
  if (!/^\d+$/.test(raw) || Number(raw) < 1) {
    throw new UsageError(`The ad ID must be a whole number, not "${raw}"`);
  }
  return Number(raw);
}

function describeAd(ad: AdRecord): string {
  return ad.kind === 'native' ? `"${ad.headline}" (${ad.callToAction}) ${ad.linkUrl}` : ad.linkUrl;
}

function table(ads: readonly AdRecord[]): string {
  const header = ['ID', 'KIND', 'STATE', 'WEIGHT', 'UNIT', 'IMPRESSIONS', 'CLICKS', 'AD'];
  const rows = ads.map((ad) => [
    String(ad.id),
    ad.kind,
    ad.active ? 'active' : 'disabled',
    String(ad.weight),
    ad.unit ?? 'any',
    String(ad.impressions),
    String(ad.clicks),
    describeAd(ad) + (ad.keywords.length > 0 ? ` [${ad.keywords.join(', ')}]` : ''),
  ]);
  // Each column is as wide as its longest cell, title included. With IDs up to 9 the first column
  // is still two wide because of "ID".
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
        .join('  '),
    )
    .join('\n');
}

/**
 * Builds the app on the folder that `env` names and lends it to `work` for one command.
 */
async function withCloud<T>(env: NodeJS.ProcessEnv, work: (app: FastifyInstance) => Promise<T>) {
  const app = await buildApp(cloudOptions(readSettings(env), { logLevel: 'silent' }));
  try {
    await app.ready();
    // The await matters: without it the app would be closed while `work` was still using it.
    return await work(app);
  } finally {
    await app.close();
  }
}

/** Runs the ads command; gives the process exit code (2: refused input, 1: no such ad). */
export async function adsCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): Promise<number> {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options,
      strict: true,
      allowPositionals: true,
    });
    // Help comes before the command check, so --help works without a command and opens nothing.
    if (values.help) {
      print(usage);
      return 0;
    }
    const command = positionals[0];
    if (command === undefined)
      throw new UsageError('Name a command: list, add, disable or enable.');
    // Caught ahead of the unknown command message, to point at disabling instead.
    if (command === 'remove' || command === 'delete') {
      throw new UsageError('Ads are never removed: disable the ad instead (disable ID).');
    }
    const permitted = allowed[command];
    if (!permitted) throw new UsageError(`Unknown command "${command}".`);
    // Finds options that exist but belong to another command, such as --link with list; options
    // that do not exist were already refused by the parser.
    const stray = (Object.keys(values) as OptionName[]).find((name) => !permitted.includes(name));
    if (stray) throw new UsageError(`--${stray} is not an option of ${command}`);

    switch (command) {
      case 'list': {
        if (positionals.length > 1) throw new UsageError('list takes no ad ID');
        const kind = text(values.kind);
        if (kind !== undefined && !(adKinds as readonly string[]).includes(kind)) {
          throw new UsageError(`--kind must be one of ${adKinds.join(', ')}, not "${kind}"`);
        }
        // Awaited inside the try, here and in the other cases, so that a failure while the cloud
        // is open reaches the catch below.
        return await withCloud(env, async (app) => {
          const ads = app.ads.list().filter((ad) => kind === undefined || ad.kind === kind);
          print(ads.length === 0 ? 'No ads.' : table(ads));
          return 0;
        });
      }
      case 'add': {
        if (positionals.length > 1) throw new UsageError('add takes no ad ID');
        const ad = newAd(values);
        return await withCloud(env, async (app) => {
          const added = await app.ads.add(ad.fields, { image: ad.image, icon: ad.icon });
          print(
            `Added ${added.kind} ad ${added.id} (${added.active ? 'active' : 'disabled'}, ` +
              `weight ${added.weight}): ${describeAd(added)}`,
          );
          return 0;
        });
      }
      // Only enable and disable get here: other names were refused above, and list and add have
      // their own cases.
      default: {
        const id = adId(positionals, command);
        const active = command === 'enable';
        return await withCloud(env, async (app) => {
          // Whether an ID exists can be told only with the folder open, so this is code 1 and not
          // a usage error.
          if (!app.ads.get(id)) {
            print(`There is no ad ${id}; "list" shows them all.`);
            return 1;
          }
          const { changed } = app.ads.setActive(id, active);
          const state = active ? 'active' : 'disabled';
          print(changed ? `Ad ${id} is now ${state}.` : `Ad ${id} was ${state} already.`);
          return 0;
        });
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // The parser's own errors are recognised by the prefix of their code and treated like a
    // `UsageError`.
    if (error instanceof UsageError || code?.startsWith('ERR_PARSE_ARGS')) {
      const message = (error as Error).message;
      print(`${message}\n\n${usage}`);
      return 2;
    }
    // A refusal by the cloud itself is printed without the usage.
    if (error instanceof CloudError && error.code === 'invalid-argument') {
      print(error.message);
      return 2;
    }
    if (error instanceof z.ZodError) {
      print(describeZodError(error));
      return 2;
    }
    // Other failures are not the user's input, so they keep their stack instead of becoming code
    // 2.
    throw error;
  }
}

// Runs the command only when this module is the script that was started; importing it, as the
// tests do, has no effect. The path is made a file URL first so that both sides have the same
// form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the exit code, rather than exiting at once, lets pending output be written.
  process.exitCode = await adsCommand(process.argv.slice(2));
}
