/*
 * Runs the feedback command in-process against real databases in temporary folders. dataFolder
 * writes the documents, closes its database and hands back an environment that points at it; run
 * passes that to feedbackCommand and collects what it prints with the exit code. The tests then
 * compare the text exactly or look for fragments in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collections, type DocumentData, ratingPages, Timestamp } from '@jestivo/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase } from '../db.js';
import { DocumentStore } from '../documents/store.js';
import { feedbackCommand, printable } from './feedback.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder holding the given documents, as the cloud keeps them. */
function dataFolder(documents: [readonly string[], DocumentData][] = []): NodeJS.ProcessEnv {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'jestivo-feedback-cli-'));
  folders.push(folder);
  const dataDir = path.join(folder, 'data');
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  for (const [documentPath, data] of documents) store.set(documentPath, data);
  // The command opens the same folder itself, so the writing connection is closed first.
  db.close();
  return { DATA_DIR: dataDir };
}

function run(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  // The print callback stands in for console.log; joining with newlines gives the text as a
  // terminal would show it.
  const code = feedbackCommand(args, env, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));
/**
 * The user's id is both the document's id and its userId; the command looks up the sender's name
 * by the document's id.
 */
const recommendation = (uid: string, text: string, date: Timestamp): [string[], DocumentData] => [
  [collections.recommendations, uid],
  { Recommendations: text, userId: uid, date },
];

/** A ratings record with the given maps, its averages as the app would store them. */
function ratings(
  uid: string,
  maps: Record<string, Record<string, number>>,
): [string[], DocumentData] {
  // The stored averages are 0 whatever the maps hold, so an expected 2.00 or 3.75 can only come
  // from the maps themselves.
  const record: DocumentData = { overall: 0 };
  for (const { averageKey, ratingsKey } of ratingPages) {
    record[averageKey] = 0;
    record[ratingsKey] = maps[ratingsKey] ?? {};
  }
  return [[collections.ratings, uid], record];
}

describe('npm run feedback', () => {
  it('lists the recommendations newest first with who sent them, counting the empty ones', () => {
    // Only u1 has a user document, so u2 is shown by id alone. The empty text of u3 and the blank
    // one of u4 make up the two submissions without a recommendation.
    const env = dataFolder([
      [[collections.users, 'u1'], { userId: 'u1', userName: 'Ann' }],
      recommendation('u1', 'More films\nfrom the sixties', at('2026-12-20T10:00:00Z')),
      recommendation('u2', 'A dark mode by default', at('2026-12-21T09:30:05Z')),
      recommendation('u3', '', at('2026-12-21T11:00:00Z')),
      recommendation('u4', '  \n ', at('2026-12-21T11:00:00Z')),
    ]);
    expect(run(['recommendations'], env)).toEqual({
      code: 0,
      output: [
        '2026-12-21 09:30:05 UTC  u2',
        '    A dark mode by default',
        '',
        '2026-12-20 10:00:00 UTC  Ann (u1)',
        '    More films',
        '    from the sixties',
        '',
        '2 recommendations; 2 submissions without one.',
      ].join('\n'),
    });
  });

  it('shows control characters a user wrote as escapes, never as they are', () => {
    const env = dataFolder([
      [[collections.users, 'u1'], { userId: 'u1', userName: 'Ann\u001b[2J' }],
      recommendation('u1', 'red \u001b[31mtext\r\u202eevil', at('2026-12-20T10:00:00Z')),
    ]);
    const { output } = run(['recommendations'], env);
    // Checks the raw characters are gone as well as that the escapes are there, since output
    // holding both would pass the later checks.
    for (const raw of ['\u001b', '\r', '\u202e']) expect(output).not.toContain(raw);
    expect(output).toContain('Ann\\u{1b}[2J (u1)');
    expect(output).toContain('    red \\u{1b}[31mtext\\u{d}\\u{202e}evil');
    // Tabs are escaped too; of the ASCII control characters only the newline is kept.
    expect(printable('tab\there')).toBe('tab\\u{9}here');
  });

  it('averages each page over the users who rated it, from their maps', () => {
    // u3 has a record but no ratings: it counts among the 3 users of the heading and in no page's
    // USERS column.
    const env = dataFolder([
      ratings('u1', {
        libraryPageRatings: { scrolling: 4, ads_positions: 5 },
        homePageRatings: { post_styling: 2 },
      }),
      ratings('u2', { libraryPageRatings: { scrolling: 3 } }),
      ratings('u3', {}),
    ]);
    const { code, output } = run(['ratings'], env);
    expect(code).toBe(0);
    const lines = output.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Ratings of 3 users.', 'PAGE            USERS  AVERAGE']);
    // Library: u1 4.5 and u2 3, averaged 3.75; pages nobody rated show no average.
    expect(lines.slice(2)).toEqual([
      'Home                1     2.00',
      'Library             2     3.75',
      'Search              0        -',
      'Trend               0        -',
      'Chat                0        -',
      'Profile             0        -',
      'Favourite           0        -',
      'About the app       0        -',
      'About us            0        -',
      'Feedback            0        -',
    ]);
  });

  it('says so when nobody has sent anything', () => {
    const env = dataFolder();
    expect(run(['recommendations'], env).output).toBe('0 recommendations.');
    expect(run(['ratings'], env).output.split('\n')[0]).toBe('Ratings of 0 users.');
  });

  // In the last case the unknown option is refused while the arguments are parsed, before "list"
  // is looked at as a command, so the message names the option.
  it.each([
    [[], 'Name a command: recommendations or ratings.'],
    [['ratings', 'x'], 'ratings takes no arguments'],
    [['delete'], 'Unknown command "delete".'],
    [['list', '--all'], "Unknown option '--all'"],
  ])('refuses %j with exit code 2 and the usage', (args, message) => {
    const answer = run(args, dataFolder());
    expect(answer.code).toBe(2);
    expect(answer.output).toContain(message);
    // This text comes from the usage, which shows that it follows the reason in each refusal.
    expect(answer.output).toContain('npm run feedback -- recommendations');
  });
});
