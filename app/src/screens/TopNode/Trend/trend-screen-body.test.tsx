/*
 * Drives the Trend tab from button press to list and title, against the test platform's `trends`
 * port. Each test renders through `renderTrend`, whose `press` sets the next answer, clicks, and
 * waits until the request has been made and its result applied. Names and title are then read back
 * from the page. The clock is fixed and the zone is Cairo, so the title of a fresh visit is
 * predictable and differs from the as-of time an answer brings.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TrendsAnswer } from '../../../platform/trends/types';
import { renderWithProviders } from '../../../testing/render';
import { ScrollController } from '../../../widgets/topNode/scroll-controller';
import { TabController } from '../../../widgets/topNode/tab-controller';
import { trendsPlace } from './get-twitter-trends';
import { TrendScreenBody, trendTabIndex } from './trend-screen-body';

// Cairo is two hours ahead of UTC in December: a time written with "Z" must not move there.
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Africa/Cairo';
  // Only Date is faked: waitFor polls with the real timers and would stall without them. 08:30 UTC
  // is 10:30 AM in Cairo, the time a fresh title shows.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 21, 8, 30) });
});
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = savedZone;
});

/**
 * The reader takes the first element of an array and refuses the answer unless `created_at` is a
 * text and `locations` an array, so both are filled in although the screen shows neither.
 */
const ok = (trends: unknown[], asOf = '2021-05-10T14:00:00Z'): TrendsAnswer => ({
  statusCode: 200,
  reasonPhrase: 'OK',
  body: JSON.stringify([{ trends, as_of: asOf, created_at: asOf, locations: [] }]),
});

function renderTrend() {
  const tabController = new TabController(5);
  // Chosen before rendering, so the tab is already in view when the page begins to listen for tab
  // changes.
  tabController.animateTo(trendTabIndex, 0);
  const rendered = renderWithProviders(
    <TrendScreenBody
      color="#FFFFFF"
      height={40}
      tabController={tabController}
      scrollController={new ScrollController()}
    />,
  );
  const { trends } = rendered.platform;
  const press = async (answer: TrendsAnswer | Error) => {
    trends.answer = answer;
    // Counted before the click, so the wait is for one request more than before and `press` can be
    // used several times in a test.
    const asked = trends.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Get Twitter trends' }));
    await waitFor(() => expect(trends.requests).toHaveLength(asked + 1));
    // Let the answer's continuation run.
    await act(async () => {});
  };
  const names = () =>
    within(screen.getByRole('list', { name: 'Trends' }))
      .queryAllByRole('listitem')
      .map((item) => item.textContent);
  const title = () => screen.getByTestId('Trend title').textContent;
  return { ...rendered, tabController, press, names, title };
}

describe('TrendScreenBody', () => {
  it('starts with no trends under the local time, then lists the names of the place as of their own time', async () => {
    const { press, names, title, platform } = renderTrend();
    expect(screen.getByRole('heading', { name: 'Day Trend' })).toBeInTheDocument();
    expect(names()).toEqual([]);
    expect(title()).toBe('Trend of Mon, 12/21/2026   10:30 AM');

    // The repeated name must stay: rows are keyed by index, not by name. The title keeps 2:00 PM
    // because "Z" gives offset 0, whatever the device zone.
    await press(ok([{ name: '#الأهلي' }, { name: 'Mo Salah' }, { name: '#الأهلي' }]));
    expect(platform.trends.requests).toEqual([trendsPlace]);
    expect(names()).toEqual(['#الأهلي', 'Mo Salah', '#الأهلي']);
    expect(title()).toBe('Trend of Mon, 5/10/2021   2:00 PM');
  });

  // The first two cases end in `readTrendsAnswer` returning null, the third in the catch around
  // the request. The earlier successful press gives the screen content, so that "unchanged" can be
  // told from "cleared".
  it.each<{ what: string; answer: TrendsAnswer | Error }>([
    { what: 'a 401', answer: { statusCode: 401, reasonPhrase: 'Unauthorized', body: '{}' } },
    { what: 'a body that is not JSON', answer: { statusCode: 200, reasonPhrase: 'OK', body: '<' } },
    { what: 'a failed request', answer: new Error('offline') },
  ])('leaves the screen as it was after $what', async ({ answer }) => {
    const { press, names, title } = renderTrend();
    await press(ok([{ name: 'first' }]));
    await press(answer);
    expect(names()).toEqual(['first']);
    expect(title()).toBe('Trend of Mon, 5/10/2021   2:00 PM');
  });

  // An empty list is a valid answer, not a null one, so it replaces the names and the time
  // together.
  it('clears the list on an empty one and shows its time', async () => {
    const { press, names, title } = renderTrend();
    await press(ok([{ name: 'first' }]));
    await press(ok([], '2021-05-11T09:15:00Z'));
    expect(names()).toEqual([]);
    expect(title()).toBe('Trend of Tue, 5/11/2021   9:15 AM');
  });

  it('starts anew, at the time of coming back, each time the tab comes into view', async () => {
    const { press, names, title, tabController } = renderTrend();
    await press(ok([{ name: 'first' }]));
    // Leaving and returning both change the body's key, which discards its state. The clock moves
    // before the return because the new body reads the time as it mounts: 09:45 UTC is 11:45 AM in
    // Cairo.
    act(() => tabController.animateTo(4, 0));
    vi.setSystemTime(Date.UTC(2026, 11, 21, 9, 45));
    act(() => tabController.animateTo(trendTabIndex, 0));
    expect(names()).toEqual([]);
    expect(title()).toBe('Trend of Mon, 12/21/2026   11:45 AM');
  });
});
