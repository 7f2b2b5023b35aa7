/*
 * Prints what users sent from the feedback screen, either their recommendations or the average
 * rating of each page. feedbackCommand lets runWordsCommand parse the arguments and picks a
 * report; withStore opens the database, and recommendationLines or ratingLines turns the stored
 * documents into lines. Those lines are printed only after the database is closed. Stored fields
 * are checked for their type before use, so a malformed one counts as absent.
 */
import { pathToFileURL } from 'node:url';

import { collections, type DocumentData, ratingPages, Timestamp } from '@jestivo/protocol';

import type { DocumentStore } from '../documents/store.js';
import { runWordsCommand, UsageError, withStore } from './command.js';

const usage = `Shows what users sent from the feedback screen, from the cloud's data folder (DATA_DIR).

  npm run feedback -- recommendations
  npm run feedback -- ratings

recommendations  every user's latest recommendation, newest first, with its date (UTC) and
                 who sent it; submissions that held no text are counted, not listed.
ratings          each page's average rating: every user's average of the items they rated
                 on the page, averaged over the users who rated something there.`;

/**
 * Users wrote these texts: control characters (terminal escapes among them) and the marks that
 * reorder text are shown as \u{1b} and the like, so that printing them cannot move the cursor,
 * recolour or rewrite the operator's screen.
 */
export function printable(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex -- finding them is the point.
    /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu,
    (character) => `\\u{${character.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Cuts the ISO form after the seconds, without rounding: 2026-12-21T09:30:05.999Z gives 2026-12-21
 * 09:30:05 UTC.
 */
const utcText = (date: Timestamp) =>
  `${date.toDate().toISOString().slice(0, 19).replace('T', ' ')} UTC`;

function recommendationLines(store: DocumentStore): string[] {
  // The id is kept because it is also the key of the sender in the users collection.
  const sent = store.query({ collection: [collections.recommendations] }).map(({ id, data }) => ({
    id,
    text: typeof data.Recommendations === 'string' ? data.Recommendations : '',
    date: data.date instanceof Timestamp ? data.date : null,
  }));
  // An undated entry ranks below every date and so comes last. The sort compares instead of
  // subtracting, because -Infinity minus itself is NaN and two undated entries must give 0.
  const at = ({ date }: { date: Timestamp | null }) => date?.toMicros() ?? -Infinity;
  const written = sent
    .filter(({ text }) => text.trim() !== '')
    .sort((a, b) => (at(a) === at(b) ? 0 : at(a) < at(b) ? 1 : -1));
  const lines: string[] = [];
  for (const { id, text, date } of written) {
    const userName = store.get([collections.users, id]).data?.userName;
    const who = typeof userName === 'string' ? `${printable(userName)} (${id})` : id;
    lines.push(`${date === null ? 'undated' : utcText(date)}  ${who}`);
    // Each line of a text is indented, which keeps it apart from the date and sender lines.
    for (const line of text.split('\n')) lines.push(`    ${printable(line)}`);
    lines.push('');
  }
  const empty = sent.length - written.length;
  lines.push(
    `${written.length} recommendation${written.length === 1 ? '' : 's'}` +
      (empty > 0 ? `; ${empty} submission${empty === 1 ? '' : 's'} without one.` : '.'),
  );
  return lines;
}

/** The mean of a stored page map's ratings; null when the user rated nothing there. */
function pageAverage(map: DocumentData[string] | undefined): number | null {
  // typeof gives 'object' for null and for arrays as well, hence the two further checks.
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
  // Values that are not numbers leave both the sum and the count: { a: 4, b: 5, c: 'x' } averages
  // 4.5. A user without ratings gives null rather than 0, which would pull the page's mean down.
  const stars = Object.values(map).filter((value): value is number => typeof value === 'number');
  return stars.length === 0 ? null : stars.reduce((sum, value) => sum + value, 0) / stars.length;
}

function ratingLines(store: DocumentStore): string[] {
  const records = store.query({ collection: [collections.ratings] }).map(({ data }) => data);
  // The column widths 15, 6 and 9 are repeated in the row built for each page; change them
  // together.
  const lines = [
    `Ratings of ${records.length} user${records.length === 1 ? '' : 's'}.`,
    `${'PAGE'.padEnd(15)}${'USERS'.padStart(6)}${'AVERAGE'.padStart(9)}`,
  ];
  for (const { name, ratingsKey } of ratingPages) {
    // Averaged from the maps: the averages stored beside them are the app's to write.
    const averages = records
      .map((record) => pageAverage(record[ratingsKey]))
      .filter((value) => value !== null);
    // A mean of the users' means, so each user weighs the same however many items they rated: 4
    // and 5 from one user and 3 from another give (4.5 + 3) / 2 = 3.75, not the 4.00 of pooling
    // all three.
    const mean =
      averages.length === 0
        ? '-'
        : (averages.reduce((sum, value) => sum + value, 0) / averages.length).toFixed(2);
    lines.push(`${name.padEnd(15)}${String(averages.length).padStart(6)}${mean.padStart(9)}`);
  }
  return lines;
}

/** Runs the feedback command; gives the process exit code (2: refused input). */
export function feedbackCommand(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = console.log,
): number {
  return runWordsCommand(argv, usage, print, ([command, ...rest]) => {
    if (command !== undefined && rest.length > 0) {
      throw new UsageError(`${command} takes no arguments`);
    }
    switch (command) {
      case 'recommendations':
        print(withStore(env, recommendationLines).join('\n'));
        return 0;
      case 'ratings':
        print(withStore(env, ratingLines).join('\n'));
        return 0;
      case undefined:
        throw new UsageError('Name a command: recommendations or ratings.');
      default:
        // The word is echoed to the terminal, so it is escaped like the users' texts.
        throw new UsageError(`Unknown command "${printable(command)}".`);
    }
  });
}

// True only when node was started with this module as its script; importing it, as the tests do,
// runs nothing. Setting exitCode instead of calling exit lets pending output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = feedbackCommand(process.argv.slice(2));
}
