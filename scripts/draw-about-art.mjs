// Draws the About-us pictures from the vector drawings below, in the machine's Chromium:
//   node scripts/draw-about-art.mjs
// "developer.jpg" is the owner's card (a 512 x 512 JPEG: the card shows it round, up to about
// 150 across at a device pixel ratio of 3); "team-member.svg" is the member cards' picture when
// the build names none of its own, kept as a vector.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { ensureChromium } from './find-chromium.mjs';

const folder = path.resolve('app/public/assets/images');
const navy = '#141644';
const darkYellow = '#FBC019';

/** A person at a laptop, head and shoulders, the laptop's lid lit by the app's colours. */
const developer = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="sky" cx="50%" cy="30%" r="80%">
      <stop offset="0" stop-color="#FFE27A"/>
      <stop offset="0.55" stop-color="${darkYellow}"/>
      <stop offset="1" stop-color="#E65100"/>
    </radialGradient>
    <linearGradient id="hoodie" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#24297A"/>
      <stop offset="1" stop-color="${navy}"/>
    </linearGradient>
    <linearGradient id="lid" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#CFD8DC"/>
      <stop offset="1" stop-color="#90A4AE"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#sky)"/>
  <g fill="#FFFFFF" opacity="0.25">
    <circle cx="70" cy="90" r="10"/><circle cx="440" cy="70" r="14"/><circle cx="410" cy="190" r="7"/>
    <circle cx="110" cy="210" r="6"/><circle cx="460" cy="300" r="9"/><circle cx="45" cy="330" r="8"/>
  </g>
  <!-- shoulders and hood -->
  <path d="M86 512 C92 392 160 338 256 338 C352 338 420 392 426 512 Z" fill="url(#hoodie)"/>
  <path d="M196 344 C214 380 298 380 316 344 C296 336 216 336 196 344 Z" fill="#0D0F33"/>
  <path d="M232 372 L226 430 M280 372 L286 430" stroke="#FBC019" stroke-width="6" stroke-linecap="round"/>
  <!-- neck and head -->
  <rect x="226" y="290" width="60" height="62" rx="24" fill="#C98B62"/>
  <ellipse cx="256" cy="222" rx="84" ry="96" fill="#E0A47A"/>
  <ellipse cx="172" cy="232" rx="14" ry="22" fill="#D39469"/>
  <ellipse cx="340" cy="232" rx="14" ry="22" fill="#D39469"/>
  <!-- hair -->
  <path d="M170 210 C160 130 214 104 262 106 C318 108 356 140 344 214 C334 180 316 160 290 156
           C262 172 214 170 186 160 C176 174 172 190 170 210 Z" fill="#2B1B12"/>
  <!-- glasses -->
  <g fill="none" stroke="${navy}" stroke-width="7">
    <rect x="190" y="204" width="58" height="44" rx="14"/>
    <rect x="264" y="204" width="58" height="44" rx="14"/>
    <path d="M248 222 C253 216 259 216 264 222"/>
  </g>
  <circle cx="220" cy="226" r="7" fill="${navy}"/>
  <circle cx="292" cy="226" r="7" fill="${navy}"/>
  <!-- smile -->
  <path d="M222 274 C240 294 272 294 290 274" fill="none" stroke="#7A3B22" stroke-width="7"
        stroke-linecap="round"/>
  <!-- laptop -->
  <path d="M120 512 L156 404 L356 404 L392 512 Z" fill="url(#lid)"/>
  <path d="M156 404 L356 404 L362 420 L150 420 Z" fill="#B0BEC5"/>
  <circle cx="256" cy="462" r="26" fill="${darkYellow}"/>
  <path d="M244 448 L272 462 L244 476 Z" fill="${navy}"/>
</svg>`;

/** A crew member still to come: a figure in the app's navy with a question of a face. */
const teamMember = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
  <defs>
    <linearGradient id="back" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF176"/>
      <stop offset="1" stop-color="${darkYellow}"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" fill="url(#back)"/>
  <circle cx="128" cy="100" r="46" fill="${navy}"/>
  <path d="M44 256 C48 188 84 156 128 156 C172 156 208 188 212 256 Z" fill="${navy}"/>
  <path d="M112 88 C112 72 144 72 144 88 C144 100 128 102 128 114" fill="none" stroke="${darkYellow}"
        stroke-width="9" stroke-linecap="round"/>
  <circle cx="128" cy="130" r="5.5" fill="${darkYellow}"/>
</svg>
`;

fs.writeFileSync(path.join(folder, 'team-member.svg'), teamMember);

const executablePath = ensureChromium();
if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(async (svg) => {
    const picture = new Image();
    picture.src = `data:image/svg+xml;base64,${btoa(svg)}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 512;
    canvas.getContext('2d').drawImage(picture, 0, 0, 512, 512);
    return canvas.toDataURL('image/jpeg', 0.86);
  }, developer);
  fs.writeFileSync(
    path.join(folder, 'developer.jpg'),
    Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  );
} finally {
  await browser.close();
}
