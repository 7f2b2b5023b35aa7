/*
 * Renders the three icon components in the app's theme and checks their size, the element they
 * draw the picture with, and whether a tap runs an action. Each test finds its icon by the
 * `widgetKey` it passed, which ends up as the test id, or by its button role.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MdSend } from 'react-icons/md';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ClickableIcon } from './clickable-icon';
import { LogoAsIcon } from './logo-as-icon';
import { renderWithTheme } from './render-with-theme.test-utils';
import { SvgLogoAsIcon } from './svg-logo-as-icon';

afterEach(cleanup);

describe('ClickableIcon', () => {
  it('with an action is a button that runs it, on a 1.25× square holding the icon at 0.8×', async () => {
    const onTap = vi.fn();
    renderWithTheme(
      <ClickableIcon
        size={35}
        backgroundColor="#66BB6A"
        onTap={onTap}
        icon={<MdSend />}
        widgetKey="send"
      />,
    );
    const icon = screen.getByTestId('send');
    // From size 35: the square is 35 × 1.25 = 43.75 and the icon's font size is 35 × 0.8 = 28.
    expect(icon).toHaveStyle({ width: '43.75px', height: '43.75px', fontSize: '28px' });
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action is decoration: no button, no ink', () => {
    renderWithTheme(
      <ClickableIcon size={35} backgroundColor="#9E9E9E" icon={<MdSend />} widgetKey="send" />,
    );
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    // The ripple element is rendered only in the button branch, so its absence shows that the icon
    // does not react to a tap.
    expect(screen.getByTestId('send').querySelector('ion-ripple-effect')).toBeNull();
  });
});

describe('SvgLogoAsIcon', () => {
  // Without a colour the logo is a plain image; with one, a tinted element takes its shape from
  // the logo used as a mask.
  it.each([
    { color: undefined, drawn: 'img' },
    { color: '#141644', drawn: '.svg-logo-as-icon__tinted' },
  ])('with colour $color draws the vector logo as $drawn', ({ color, drawn }) => {
    renderWithTheme(<SvgLogoAsIcon size={25} color={color} widgetKey="logo" />);
    const logo = screen.getByTestId('logo').querySelector<HTMLElement>(drawn)!;
    // The address sits in `src` for the image but in `maskImage` for the tinted element, where
    // `url()` wraps it; hence the check with `toContain` rather than equality.
    const source =
      logo instanceof HTMLImageElement ? logo.getAttribute('src') : logo.style.maskImage;
    expect(source).toContain('/assets/icons/jestivoLogos/jestivoLeftLogo512.svg');
  });

  it('runs its tap action', async () => {
    const onTap = vi.fn();
    renderWithTheme(<SvgLogoAsIcon size={25} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('LogoAsIcon', () => {
  it('shows the asset picture', () => {
    renderWithTheme(
      <LogoAsIcon assetPath="assets/icons/jestivoLogos/app_logo_full.png" widgetKey="logo" />,
    );
    // The path is passed without a leading slash and must come out with one, so that it resolves
    // from the site's root on any route.
    expect(screen.getByTestId('logo').querySelector('img')).toHaveAttribute(
      'src',
      '/assets/icons/jestivoLogos/app_logo_full.png',
    );
  });
});
