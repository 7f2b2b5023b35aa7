/** The address of a bundled asset given by its path under `public/` ("assets/..."). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}

export const jestivoLogoPng = 'assets/icons/jestivoLogos/jestivoLeftLogo512.png';
export const jestivoLogoSvg = 'assets/icons/jestivoLogos/jestivoLeftLogo512.svg';
export const backgroundPicture = 'assets/images/background7.jpg';
