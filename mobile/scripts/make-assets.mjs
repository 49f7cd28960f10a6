// Draws the app's own pictures (logo, four banners, attendance badge) from SVG, so that no
// picture of the app comes from elsewhere. Run again after changing a drawing:
//   npm run assets -w mobile
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
mkdirSync(assets, { recursive: true });

// The brand's hues, shared with the screens' theme.
const brand = JSON.parse(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'theme', 'brand.json'), 'utf8'),
);
const INDIGO = brand.indigo;
const ROSE = brand.rose;
const GOLD = brand.gold;
const TEAL = brand.teal;

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="248" fill="${INDIGO}"/>
  <circle cx="256" cy="256" r="200" fill="none" stroke="${GOLD}" stroke-width="18"/>
  <g fill="${ROSE}">
    ${Array.from({ length: 12 }, (_, i) => {
      const angle = (i * Math.PI) / 6;
      const x = 256 + Math.cos(angle) * 200;
      const y = 256 + Math.sin(angle) * 200;
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="16"/>`;
    }).join('')}
  </g>
  <circle cx="242" cy="236" r="92" fill="none" stroke="white" stroke-width="34"/>
  <path d="M290 290 L352 356" stroke="white" stroke-width="38" stroke-linecap="round"/>
</svg>`;

function banner(index, [from, to], accent) {
  const shapes = Array.from({ length: 9 }, (_, i) => {
    const x = 80 + i * 140 + index * 23;
    const y = 120 + ((i * 97 + index * 41) % 260);
    const r = 30 + ((i * 37 + index * 13) % 70);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${accent}" fill-opacity="${0.18 + (i % 3) * 0.12}"/>`;
  }).join('');
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500" viewBox="0 0 1200 500">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="500" fill="url(#g)"/>
  ${shapes}
  <rect x="0" y="380" width="1200" height="120" fill="black" fill-opacity="0.25"/>
  <g fill="white" fill-opacity="0.9">
    ${Array.from({ length: index + 1 }, (_, i) => `<rect x="${60 + i * 60}" y="420" width="40" height="40" rx="8"/>`).join('')}
  </g>
</svg>`;
}

const badge = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">
  <rect width="240" height="120" rx="24" fill="${brand.badgeGreen}"/>
  <rect x="8" y="8" width="224" height="104" rx="18" fill="none" stroke="white" stroke-width="4"/>
  <path d="M70 62 L100 90 L170 32" fill="none" stroke="white" stroke-width="16"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

await sharp(Buffer.from(logo)).png().toFile(join(assets, 'icon.png'));
// The home screen's header draws the logo at 32 units: three times that covers the phones'
// densities, a tenth of the large logo's bytes on the screen most people open first.
await sharp(Buffer.from(logo)).resize(96, 96).png().toFile(join(assets, 'logo-header.png'));
const palettes = [
  [[INDIGO, ROSE], GOLD],
  [[TEAL, INDIGO], ROSE],
  [[ROSE, GOLD], INDIGO],
  [[brand.notificationsIndigo, TEAL], GOLD],
];
for (const [i, [gradient, accent]] of palettes.entries()) {
  await sharp(Buffer.from(banner(i, gradient, accent)))
    .jpeg({ quality: 82 })
    .toFile(join(assets, `banner${i + 1}.jpg`));
}
await sharp(Buffer.from(badge)).jpeg({ quality: 90 }).toFile(join(assets, 'attend.jpeg'));
console.log(`pictures written to ${assets}`);
