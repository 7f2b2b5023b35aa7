import { describe, expect, it } from 'vitest';

import html from '../index.html?raw';

/** The settings of the page's viewport tag, by name. */
function viewportSettings(): Record<string, string> {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const content = page.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
  return Object.fromEntries(
    content.split(',').map((setting) => {
      const [name = '', value = ''] = setting.split('=').map((part) => part.trim().toLowerCase());
      return [name, value];
    }),
  );
}

describe('the page', () => {
  it('fits the phone and lets its user zoom in', () => {
    const settings = viewportSettings();
    expect(settings).toMatchObject({ width: 'device-width', 'initial-scale': '1.0' });
    expect(['no', '0']).not.toContain(settings['user-scalable']);
    // Browsers and audits take a limit under 5 for a ban on zooming.
    expect(Number(settings['maximum-scale'] ?? 10)).toBeGreaterThanOrEqual(5);
  });
});
