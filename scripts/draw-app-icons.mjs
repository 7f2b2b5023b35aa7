// Draws the installed app's icons from the vector logo, in the machine's Chromium:
//   node scripts/draw-app-icons.mjs
// "any" icons are the logo on a transparent square (the 512 one is the logo picture the app
// shows); "maskable" ones put it on a full white square inside the central circle of 40% radius
// that every launcher's mask keeps.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { ensureChromium } from './find-chromium.mjs';

const folder = path.resolve('app/public/assets/icons/jestivoLogos');
const svg = fs.readFileSync(path.join(folder, 'jestivoLeftLogo512.svg'), 'utf8');
const icons = [
  { file: 'jestivoLeftLogo192.png', size: 192, maskable: false },
  { file: 'jestivoLeftLogo512.png', size: 512, maskable: false },
  { file: 'jestivoMaskable192.png', size: 192, maskable: true },
  { file: 'jestivoMaskable512.png', size: 512, maskable: true },
];

const executablePath = ensureChromium();
if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const { file, size, maskable } of icons) {
    const dataUrl = await page.evaluate(
      async ({ svg, size, maskable }) => {
        const logo = new Image();
        logo.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await logo.decode();
        // Where the drawing is: its centre and the farthest painted point from it.
        const probe = new OffscreenCanvas(512, 512).getContext('2d');
        probe.drawImage(logo, 0, 0, 512, 512);
        const { data } = probe.getImageData(0, 0, 512, 512);
        let [left, top, right, bottom] = [512, 512, 0, 0];
        for (let i = 0; i < 512 * 512; i++) {
          if (data[i * 4 + 3] === 0) continue;
          const [x, y] = [i % 512, Math.floor(i / 512)];
          [left, top, right, bottom] = [
            Math.min(left, x),
            Math.min(top, y),
            Math.max(right, x),
            Math.max(bottom, y),
          ];
        }
        const [cx, cy] = [(left + right + 1) / 2, (top + bottom + 1) / 2];
        let reach = 0;
        for (let i = 0; i < 512 * 512; i++) {
          if (data[i * 4 + 3] === 0) continue;
          const [x, y] = [(i % 512) + 0.5, Math.floor(i / 512) + 0.5];
          reach = Math.max(reach, Math.hypot(x - cx, y - cy));
        }
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d');
        context.imageSmoothingQuality = 'high';
        if (maskable) {
          context.fillStyle = '#FFFFFF';
          context.fillRect(0, 0, size, size);
          // A little inside the safe circle, so no launcher's mask grazes the drawing.
          const scale = (size * 0.4 * 0.96) / reach;
          context.translate(size / 2 - cx * scale, size / 2 - cy * scale);
          context.scale(scale, scale);
          context.drawImage(logo, 0, 0, 512, 512);
        } else {
          context.drawImage(logo, 0, 0, size, size);
        }
        return canvas.toDataURL('image/png');
      },
      { svg, size, maskable },
    );
    fs.writeFileSync(path.join(folder, file), Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log(`${file}: ${size} x ${size}${maskable ? ', maskable' : ''}`);
  }
} finally {
  await browser.close();
}
