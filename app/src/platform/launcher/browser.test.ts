/*
 * Checks which addresses the browser launcher agrees to open and what `launch` reports back. A
 * stubbed `open` is passed in place of the window's own, so no window really opens and each test
 * decides what the browser answers.
 */
import { describe, expect, it, vi } from 'vitest';

import { createBrowserLauncher } from './browser';

describe('browser launcher', () => {
  it.each([
    { url: 'https://play.google.com/store/apps/details?id=com.jestivo', can: true },
    { url: 'http://example.com', can: true },
    { url: 'mailto:team@jestivo.app', can: true },
    { url: 'tel:+15550100', can: true },
    { url: 'javascript:alert(1)', can: false },
    { url: 'data:text/html,<b>hi</b>', can: false },
    { url: 'not an address', can: false },
    { url: '', can: false },
  ])('can launch "$url": $can', async ({ url, can }) => {
    expect(await createBrowserLauncher({ open: vi.fn() }).canLaunch(url)).toBe(can);
  });

  it('opens the address in a new context cut off from this page', async () => {
    // The stub starts out with this page as its opener, so null at the end shows that `launch`
    // itself cut the link.
    const opened = { opener: window as unknown };
    const open = vi.fn(() => opened as unknown as Window);
    expect(await createBrowserLauncher({ open }).launch('https://example.com')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('answers false when the browser refuses to open a window', async () => {
    expect(await createBrowserLauncher({ open: () => null }).launch('https://example.com')).toBe(
      false,
    );
  });
});
