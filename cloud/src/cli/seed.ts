/*
 * Writes a film catalogue into the data folder from the command line, going through the app
 * itself. Arguments are checked before the settings are read or the app is built, so a refused
 * call leaves the data folder as it was. After that the app is made ready, asked whether it
 * already holds films, filled if allowed, and closed whichever way the run ends.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { z } from 'zod';

import { buildApp } from '../app.js';
import { cloudOptions, readSettings } from '../settings.js';
import { isCatalogueEmpty, seedCatalogue } from './seed-catalogue.js';

const usage = `Writes the film catalogue into the cloud's data folder (DATA_DIR).

  npm run seed [-- options]

  --films N    number of films (default: the demo's)
  --images M   number of images spread over the films (default: the demo's)
  --pool P     distinct pictures to paint; further images reuse them (default 400)
  --force      write even when films already exist (existing ones are replaced)
  --help       show this text

A large catalogue for measurements: npm run seed -- --films 86 --images 6200`;

/**
 * parseArgs delivers strings, hence the coercion: "many" becomes NaN and is refused as not a
 * number. The outer optional lets an absent option stay undefined instead of being coerced to NaN.
 */
const count = (name: string, min: number) =>
  z.coerce
    .number({ error: `--${name} must be a number` })
    .int(`--${name} must be a whole number`)
    .min(min, `--${name} must be at least ${min}`)
    .optional();

const optionsSchema = z.object({
  films: count('films', 1),
  images: count('images', 0),
  pool: count('pool', 1),
  force: z.boolean(),
  help: z.boolean(),
});

/** Runs the seed command; gives the process exit code. */
export async function seedCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): Promise<number> {
  let options: z.infer<typeof optionsSchema>;
  try {
    // Unknown options and stray words throw here and reach the same catch as the schema's errors.
    const { values } = parseArgs({
      args: argv,
      options: {
        films: { type: 'string' },
        images: { type: 'string' },
        pool: { type: 'string' },
        force: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
    options = optionsSchema.parse(values);
  } catch (error) {
    // The schema reports all bad counts at once: "--films 0 --pool 0" gives two messages joined by
    // "; ".
    const message =
      error instanceof z.ZodError
        ? error.issues.map((issue) => issue.message).join('; ')
        : String((error as Error).message);
    print(`${message}\n\n${usage}`);
    return 2;
  }
  // Validation comes first, so --help beside an invalid count still ends with 2.
  if (options.help) {
    print(usage);
    return 0;
  }

  const settings = readSettings(env);
  const { publicUrl } = settings;
  const app = await buildApp(cloudOptions(settings, { logLevel: 'silent' }));
  try {
    await app.ready();
    if (!isCatalogueEmpty(app) && !options.force) {
      print(
        `${settings.dataDir} already holds a film catalogue; nothing written (--force writes anyway).`,
      );
      return 0;
    }
    const started = performance.now();
    const summary = await seedCatalogue(app, {
      publicUrl,
      films: options.films,
      images: options.images,
      pool: options.pool,
    });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    print(
      `Wrote ${summary.films} films and ${summary.images} images (each with its reactions totals) ` +
        `into ${settings.dataDir} in ${seconds} s; pictures are addressed under ${publicUrl}.`,
    );
    return 0;
  } finally {
    // Awaited also on the early return and on a throw, so a caller can open the same folder once
    // the promise settles.
    await app.close();
  }
}

// True only when Node was started with this module as its script; importing seedCommand, as the
// tests do, runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await seedCommand(process.argv.slice(2));
}
