/*
 * Sends writes over HTTP to a test cloud and checks which ones the field rules accept. One account
 * signs up before all cases, and its uid and token are shared, so the cases of each group write to
 * the same document. A builder makes a valid record, each case changes one thing in it, and `set`
 * returns the status and error message to compare. A null in the last column means the write must
 * be accepted; otherwise it names the field the refusal must mention.
 */
import {
  type DocumentData,
  encodeData,
  paths,
  ratingPages,
  routes,
  Timestamp,
  type Value,
} from '@jestivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestCloud, type TestCloud } from '../testing.js';

// The feedback screen's writes as the cloud's rules check them, through its HTTP API.

let cloud: TestCloud;
let uid: string;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  const session = await cloud.app.accounts.signUp('rater@example.com', 'secret-pw');
  uid = session.user.uid;
  token = session.idToken;
});
afterAll(() => cloud.close());

async function set(path: readonly string[], data: DocumentData) {
  const response = await cloud.app.inject({
    method: 'POST',
    url: routes.docSet,
    payload: { path, data: encodeData(data) },
    headers: { authorization: `Bearer ${token}` },
  });
  // An accepted write has no `error` in its answer, so `message` is then undefined.
  return {
    status: response.statusCode,
    message: (response.json() as { error?: { message: string } }).error?.message,
  };
}

/** A record as the screen writes it after rating two Library items 4 and 5. */
const ratings = (changes: Record<string, Value | undefined> = {}): DocumentData => {
  const record: Record<string, Value | undefined> = { overall: 0.45 };
  // The schema is built from this same page list, and it requires every average and every map.
  // Unrated pages therefore still get 0 and an empty map, which passes because the items within a
  // map are optional.
  for (const { averageKey, ratingsKey } of ratingPages) {
    // The mean of the two ratings below: (4 + 5) / 2 = 4.5.
    record[averageKey] = ratingsKey === 'libraryPageRatings' ? 4.5 : 0;
    record[ratingsKey] =
      ratingsKey === 'libraryPageRatings' ? { scrolling: 4, ads_positions: 5 } : {};
  }
  // Changes override the valid record, and a field set to undefined is then dropped, which is how
  // a case leaves out a required field.
  return Object.fromEntries(
    Object.entries({ ...record, ...changes }).filter(([, value]) => value !== undefined),
  ) as DocumentData;
};

describe('Ratings field checks', () => {
  it.each<[string, Record<string, Value | undefined>, string | null]>([
    ['as the screen writes it', {}, null],
    ['a stored average that disagrees with its map', { overallLibraryPage: 2 }, null],
    [
      'every item of a page',
      { chatPageRatings: { chat_screen_styling: 1, chat_responding: 2.5, sending_msgs: 5 } },
      null,
    ],
    ['an average above 5', { overall: 5.5 }, 'overall'],
    ['a negative average', { overallHomePage: -1 }, 'overallHomePage'],
    ['an average as text', { overallChatPage: '4' }, 'overallChatPage'],
    ['a missing average', { overallTrendPage: undefined }, 'overallTrendPage'],
    ['a missing map', { feedbackPageRatings: undefined }, 'feedbackPageRatings'],
    ['a map as a list', { homePageRatings: [4] }, 'homePageRatings'],
    ['an item of another page', { homePageRatings: { scrolling: 4 } }, 'homePageRatings'],
    ['an item on the Trend page', { trendPageRatings: { contents: 4 } }, 'trendPageRatings'],
    ['no stars', { aboutUsPageRatings: { contents: 0 } }, 'aboutUsPageRatings'],
    ['six stars', { aboutUsPageRatings: { contents: 6 } }, 'aboutUsPageRatings'],
    ['stars as text', { profilePageRatings: { profile_styling: '5' } }, 'profilePageRatings'],
    ['a field of its own', { overAll: 4 }, 'overAll'],
  ])('%s', async (_title, changes, refusedField) => {
    const answer = await set(paths.rating(uid), ratings(changes));
    expect(answer.status).toBe(refusedField === null ? 200 : 403);
    // The quotes are part of the match: without them "overallHomePage" would also satisfy a case
    // that expects "overall". A bad item inside a map is reported under the map's own field.
    if (refusedField !== null) expect(answer.message).toContain(`"${refusedField}"`);
  });

  it('a refused record leaves the stored one as it was', async () => {
    // Storing a valid record first gives a known starting point, whatever the earlier cases left
    // behind.
    expect((await set(paths.rating(uid), ratings())).status).toBe(200);
    const stored = cloud.app.documents.get(paths.rating(uid)).data;
    expect((await set(paths.rating(uid), ratings({ overall: 9 }))).status).toBe(403);
    expect(cloud.app.documents.get(paths.rating(uid)).data).toEqual(stored);
  });
});

describe('Recommendations field checks', () => {
  const recommendation = (changes: Record<string, Value | undefined> = {}): DocumentData =>
    Object.fromEntries(
      Object.entries({
        Recommendations: 'More films from the sixties',
        userId: uid,
        date: Timestamp.fromMillis(1_611_000_000_000),
        ...changes,
      }).filter(([, value]) => value !== undefined),
    ) as DocumentData;

  // Length is counted in code points: 5000 emoji take 10,000 UTF-16 units and still fit, while
  // 5001 plain letters do not. The foreign `userId` is a valid text, so it passes the field checks
  // and is refused by the later comparison with the document's id.
  it.each<[string, Record<string, Value | undefined>, string | null]>([
    ['as the screen writes it', {}, null],
    ['with nothing written', { Recommendations: '' }, null],
    ['of 5000 characters', { Recommendations: '😀'.repeat(5000) }, null],
    ['of 5001 characters', { Recommendations: 'x'.repeat(5001) }, 'Recommendations'],
    ['as a number', { Recommendations: 5 }, 'Recommendations'],
    ['in another user’s name', { userId: 'someone-else' }, 'userId'],
    ['dated by a text', { date: '2021-01-18' }, 'date'],
    ['undated', { date: undefined }, 'date'],
    ['with a field of its own', { text: 'hi' }, 'text'],
  ])('%s', async (_title, changes, refusedField) => {
    // The path is always the caller's own, so a 403 here comes from the content of the record and
    // not from the ownership check.
    const answer = await set(paths.recommendation(uid), recommendation(changes));
    expect(answer.status).toBe(refusedField === null ? 200 : 403);
    if (refusedField !== null) expect(answer.message).toContain(`"${refusedField}"`);
  });
});
