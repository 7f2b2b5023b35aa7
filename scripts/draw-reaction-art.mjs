// Draws the reaction pictures (the nine kinds and "ic_like") from the vector drawings below, in
// the machine's Chromium:
//   node scripts/draw-reaction-art.mjs
// Each is a 72 x 72 PNG on a transparent square: the button and the picker show them at 20 x 20,
// sharp up to a device pixel ratio of 3.6.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { ensureChromium } from './find-chromium.mjs';

const size = 72;
/**
 * Resolved against the working directory, so the script has to be started from the folder that
 * contains "app".
 */
const folder = path.resolve('app/public/assets/images/reactions');

/**
 * Path data in the 64 x 64 units of the drawing's view box. It carries no colour, so the group
 * around it decides: "like2.png" fills it white, "ic_like.png" only outlines it in grey. The space
 * that ends the first piece keeps 32.8 apart from the next command.
 */
const thumb =
  'M24 29 L32 14 C33.6 10.8 39.6 11.4 39 16.6 L37.6 26 L50 26 C53.8 26 56 29.4 55 32.8 ' +
  'L50.6 47.6 C49.9 50.2 47.8 52 45 52 L24 52 Z';
/**
 * Has no fill or stroke of its own for the same reason as the thumb, and must sit in the same
 * group to match it.
 */
const cuff = '<rect x="9" y="28" width="11" height="24" rx="2.5"/>';
/**
 * Symmetric about x = 32. Its users move (32, 33) to the origin, scale, then move it to where they
 * want it: "love2.png" shrinks it to 0.82 in place, "hug2.png" to 0.42 around (32, 50).
 */
const heart =
  'M32 51 C15 39.5 10.5 30 15.5 22.5 C20 16 28.5 16.5 32 23.5 C35.5 16.5 44 16 48.5 22.5 ' +
  'C53.5 30 49 39.5 32 51 Z';

/** A round face with a soft light from above, in the kind's colour. */
const face = (id, light, base, edge) => `
  <defs>
    <radialGradient id="${id}" cx="40%" cy="32%" r="75%">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="0.6" stop-color="${base}"/>
      <stop offset="1" stop-color="${edge}"/>
    </radialGradient>
  </defs>
  <circle cx="32" cy="32" r="29" fill="url(#${id})"/>`;
/**
 * The id names the gradient and is also what the circle's fill refers to, so it must be unique
 * within one drawing.
 */
const yellowFace = (id) => face(id, '#FFF3A3', '#FFD929', '#F2A900');
const dark = '#5B3A12';

/** A disc with a round shine, as a face's button of an eye. */
const eye = (
  cx,
  cy,
  r = 4,
) => `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 1.25}" fill="${dark}"/>
  <circle cx="${cx + r * 0.35}" cy="${cy - r * 0.5}" r="${r * 0.35}" fill="#FFFFFF"/>`;

/**
 * Builds a five-pointed star of outer radius r around (cx, cy) as an SVG polygon, from ten corners
 * that alternate between tip and notch.
 */
const star = (cx, cy, r) => {
  const points = [];
  for (let i = 0; i < 10; i++) {
    // Even corners are tips at the full radius, odd ones notches at 0.45 of it; for r = 8 that is
    // 8 and 3.6.
    const radius = i % 2 === 0 ? r : r * 0.45;
    // Starts straight up, since y grows downwards in SVG, and goes round in steps of 36 degrees.
    // For star(22, 27, 8) the first corner is 22.00,19.00 and the second 24.12,24.09.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="#E53935" stroke="#B71C1C" stroke-width="1" stroke-linejoin="round"/>`;
};

/**
 * Maps each output file name to the SVG content drawn for it. The templates are filled in as this
 * object is built, so the shapes and helpers they use must be defined above. Later elements paint
 * over earlier ones: in "hug2.png" the heart comes before the two hands so that they lie on top of
 * it. A new entry is enough to get another picture, as the loop below goes through the whole map.
 */
const drawings = {
  'like2.png': `
    <circle cx="32" cy="32" r="29" fill="#0D47A1"/>
    <circle cx="32" cy="32" r="29" fill="none" stroke="#1565C0" stroke-width="2"/>
    <g fill="#FFFFFF">${cuff}<path d="${thumb}"/></g>`,
  'love2.png': `
    <circle cx="32" cy="32" r="29" fill="#ED5167"/>
    <circle cx="32" cy="32" r="29" fill="none" stroke="#D83A52" stroke-width="2"/>
    <path d="${heart}" fill="#FFFFFF" transform="translate(32 33) scale(0.82) translate(-32 -33)"/>`,
  'hug2.png': `
    ${yellowFace('hug')}
    <path d="M19 26 Q23 21 27 26" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>
    <path d="M37 26 Q41 21 45 26" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>
    <path d="M24 36 Q32 42 40 36" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>
    <path d="${heart}" fill="#E53935" transform="translate(32 50) scale(0.42) translate(-32 -33)"/>
    <ellipse cx="19" cy="49" rx="8" ry="6" fill="#F5A623" stroke="#C77C02" stroke-width="1.5" transform="rotate(-25 19 49)"/>
    <ellipse cx="45" cy="49" rx="8" ry="6" fill="#F5A623" stroke="#C77C02" stroke-width="1.5" transform="rotate(25 45 49)"/>`,
  'haha2.png': `
    ${yellowFace('haha')}
    <path d="M17 25 L26 28.5 L17 32" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M47 25 L38 28.5 L47 32" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M16 37 Q32 40 48 37 Q46 55 32 55 Q18 55 16 37 Z" fill="${dark}"/>
    <path d="M24 50.5 Q32 45 40 50.5 Q36 55 32 55 Q28 55 24 50.5 Z" fill="#F06292"/>
    <path d="M18 38 Q32 41 46 38 L45.4 41 Q32 44 18.6 41 Z" fill="#FFFFFF"/>`,
  'crazy2.png': `
    ${yellowFace('crazy')}
    <circle cx="22" cy="25" r="7.5" fill="#FFFFFF" stroke="${dark}" stroke-width="1.5"/>
    <circle cx="24" cy="27" r="3.5" fill="${dark}"/>
    <circle cx="43" cy="27" r="4.5" fill="#FFFFFF" stroke="${dark}" stroke-width="1.5"/>
    <circle cx="42" cy="26" r="2" fill="${dark}"/>
    <path d="M20 40 Q32 47 44 38" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>
    <path d="M34 42.5 Q36 53 41 51.5 Q45 50 42 40.5 Z" fill="#F06292" stroke="#C2185B" stroke-width="1.2"/>`,
  'special2.png': `
    ${yellowFace('special')}
    ${star(22, 27, 8)}
    ${star(42, 27, 8)}
    <path d="M20 39 Q32 51 44 39 Q32 44 20 39 Z" fill="${dark}" stroke="${dark}" stroke-width="2" stroke-linejoin="round"/>`,
  'sad2.png': `
    ${yellowFace('sad')}
    <path d="M16 22 Q21 21 25 17" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M48 22 Q43 21 39 17" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round"/>
    ${eye(22, 30)}
    ${eye(42, 30)}
    <path d="M23 47 Q32 39 41 47" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round"/>
    <path d="M44 35 Q41 41 44 44 Q47 41 44 35 Z" fill="#4FC3F7" stroke="#0288D1" stroke-width="1"/>`,
  'angry2.png': `
    ${face('angry', '#FFC2A8', '#F6876B', '#D9482B')}
    <path d="M15 21 L27 26" fill="none" stroke="${dark}" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M49 21 L37 26" fill="none" stroke="${dark}" stroke-width="3.5" stroke-linecap="round"/>
    ${eye(22, 31, 3.6)}
    ${eye(42, 31, 3.6)}
    <path d="M24 46 Q32 40 40 46" fill="none" stroke="${dark}" stroke-width="3.5" stroke-linecap="round"/>`,
  'wow2.png': `
    ${yellowFace('wow')}
    <path d="M16 18 Q21 13 26 17" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M38 17 Q43 13 48 18" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round"/>
    ${eye(21, 27, 4.2)}
    ${eye(43, 27, 4.2)}
    <ellipse cx="32" cy="45" rx="6.5" ry="8.5" fill="${dark}"/>`,
  'ic_like.png': `
    <g fill="none" stroke="#8A8A8A" stroke-width="3.5" stroke-linejoin="round">${cuff}<path d="${thumb}"/></g>`,
};

const executablePath = ensureChromium();
// Stops before the folder is made or any picture is replaced.
if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH.');
// With recursive set, missing parent folders are made too and an existing folder is no error.
fs.mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  // The viewport is as large as the picture, so the whole drawing is in view. With no device scale
  // factor given, one CSS pixel becomes one PNG pixel.
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  for (const [file, drawing] of Object.entries(drawings)) {
    // Replaces the whole page for each drawing, so nothing of the previous one remains. The zero
    // margin removes the browser's default offset. The view box scales 64 units to 72 pixels, a
    // factor of 1.125, so the faces' radius of 29 becomes about 32.6 pixels and leaves a clear rim
    // of some 3.4.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
        `${drawing}</svg></body></html>`,
    );
    // Captures just the svg element and writes the file itself, replacing one of the same name.
    // Without omitBackground the browser's white page would fill the corners, even though the body
    // is transparent.
    await page.locator('svg').screenshot({ path: path.join(folder, file), omitBackground: true });
    console.log(`${file}`);
  }
} finally {
  // Runs on failure too, so no browser process is left behind; pictures already written stay in
  // the folder.
  await browser.close();
}
