/*
 * Sends route arguments through a full round trip: `routeAddress` writes them into a query, a
 * memory router opens that address, and `Shown` prints what `useRouteArguments` reads back.
 */
import { cleanup, render, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';

import type { RouteArguments } from './named-routes';
import { routeAddress, useRouteArguments } from './named-routes';

function Shown() {
  return <output>{JSON.stringify(useRouteArguments())}</output>;
}

afterEach(cleanup);

describe('route arguments', () => {
  it.each<[string, RouteArguments | undefined, string]>([
    ['no arguments', undefined, '/post_creation_screen'],
    ['empty arguments', {}, '/post_creation_screen'],
    [
      "the feed's arguments",
      { category: 'comics', subCategory: 'comedy' },
      '/post_creation_screen?category=comics&subCategory=comedy',
    ],
    ['texts that need escaping', { category: 'a&b=c', subCategory: '50% / ?' }, ''],
  ])('%s come back as given', (_title, args, address) => {
    const made = routeAddress('post_creation_screen', args);
    // An empty `address` skips the check of the exact text; for arguments that need escaping, only
    // the round trip matters.
    if (address !== '') expect(made).toBe(address);
    const { container } = render(
      <MemoryRouter initialEntries={[made]}>
        <Shown />
      </MemoryRouter>,
    );
    // An `output` element has the role `status` by default. Undefined arguments are read back as
    // an empty map, hence the `?? {}`.
    expect(JSON.parse(within(container).getByRole('status').textContent!)).toEqual(args ?? {});
  });
});
