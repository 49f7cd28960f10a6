/*
 * Builds SVG text for portraits, banners, scenes, a venue map and a placeholder, and turns such
 * text into image bytes. The drawing functions return plain strings and share the gradient and
 * escaping helpers; the two render functions take any of those strings. Output depends on the
 * arguments alone, with no random numbers, so the same name, colours and seed give the same SVG.
 * Text from callers passes through the escaping helper before it enters the markup.
 */
import sharp from 'sharp';

/*
 * The demo's pictures, drawn as SVG and rendered by sharp: gradients, shapes and initials.
 * Nothing is downloaded.
 */

function xml(text: string): string {
  // Numeric references work in both text and attributes: & becomes &#38; and < becomes &#60;. One
  // pass handles all five characters, so the & signs it writes are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The id must match the url(#...) that the caller uses as a fill. Coordinates are fractions of the
 * filled shape, so one definition fits any size.
 */
function gradient(id: string, [from, to]: readonly [string, string], vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"';
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function initialsOf(name: string): string {
  // Bracketed parts become a space, which keeps the words around them apart. The title pattern is
  // anchored at both ends, so "Dr." is dropped but "Drew" stays.
  const words = name
    .replace(/\(.*?\)/g, ' ')
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word) && !/^(Dr|Sr|Col|Justice|Retd)\.?$/.test(word));
  // Middle names are skipped: "Dr. Asha Devi Rao (Retd)" leaves Asha, Devi and Rao, and gives AR.
  // A single word gives one letter, and a name with no usable word gives "?".
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => word[0].toUpperCase()).join('') || '?';
}

/**
 * The drawing is laid out on a fixed 400 by 400 viewBox, so size scales the result without moving
 * anything inside it.
 */
export function portraitSvg(name: string, colours: readonly [string, string], size = 400): string {
  const initials = xml(initialsOf(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 400 400">
<defs>${gradient('g', colours)}</defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="330" cy="70" r="90" fill="#ffffff" opacity="0.12"/>
<circle cx="60" cy="350" r="120" fill="#000000" opacity="0.10"/>
<text x="200" y="236" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="150" font-weight="bold" fill="#ffffff">${initials}</text>
</svg>`;
}

/**
 * The variant must be a whole number from 0, because it indexes the shapes. It also picks the
 * gradient direction and is printed, plus one, in the corner.
 */
export function bannerSvg(
  title: string,
  colours: readonly [string, string],
  variant: number,
  width: number,
  height: number,
): string {
  const shapes = [
    `<circle cx="${width * 0.78}" cy="${height * 0.28}" r="${width * 0.22}" fill="#ffffff" opacity="0.18"/>`,
    `<rect x="${width * 0.08}" y="${height * 0.55}" width="${width * 0.5}" height="${height * 0.3}" rx="24" fill="#ffffff" opacity="0.16"/>`,
    `<polygon points="0,${height} ${width * 0.45},${height * 0.45} ${width * 0.9},${height}" fill="#000000" opacity="0.14"/>`,
  ];
  // Two neighbouring shapes are taken, wrapping round: variant 4 takes shapes 1 and 2. With the
  // gradient alternating on even and odd, the look repeats after six variants.
  const chosen = [shapes[variant % 3], shapes[(variant + 1) % 3]].join('');
  // Title text beyond the third line is dropped. At a height of 300 the baselines are 60, 104 and
  // 148.
  const lines = wrap(title, 16).slice(0, 3);
  const text = lines
    .map(
      (line, index) =>
        `<text x="${width / 2}" y="${height * 0.2 + index * 44}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="36" font-weight="bold" fill="#ffffff">${xml(line)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>${gradient('g', colours, variant % 2 === 0)}</defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>${chosen}${text}
<text x="${width - 20}" y="${height - 20}" text-anchor="end" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#ffffff" opacity="0.8">${variant + 1}</text>
</svg>`;
}

/**
 * Greedy wrapping by character count, not by measured width. With a width of 16, "Opening Ceremony
 * Main Hall" gives "Opening Ceremony" (exactly 16) and "Main Hall". A longer word keeps a line to
 * itself, and empty text gives no lines.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export function sceneSvg(
  caption: string,
  colours: readonly [string, string],
  seed: number,
): string {
  // Seed 2, index 1 gives x = 290 + 97 % 40 = 307, height 170 + 18 = 188 and the fourth tone. The
  // offset stays below 40, so the bodies, 96 wide, neither overlap nor leave the canvas.
  const people = Array.from({ length: 5 }, (_, index) => {
    const x = 140 + index * 150 + ((seed * 37 + index * 23) % 40);
    const tall = 170 + ((seed + index * 3) % 4) * 18;
    const tone = ['#5d4037', '#795548', '#8d6e63', '#a1887f'][(seed + index) % 4];
    return `<circle cx="${x}" cy="${600 - tall - 38}" r="34" fill="${tone}"/><rect x="${x - 48}" y="${600 - tall}" width="96" height="${tall}" rx="40" fill="${colours[0]}" opacity="0.85"/>`;
  }).join('');
  // Later elements cover earlier ones, so the caption band must follow the people to hide their
  // feet. The sun moves 40 units left for each step of the seed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
<defs>${gradient('sky', [colours[1], '#ffffff'], true)}</defs>
<rect width="900" height="600" fill="url(#sky)"/>
<circle cx="${720 - seed * 40}" cy="120" r="70" fill="#ffd54f" opacity="0.9"/>
<rect y="470" width="900" height="130" fill="${colours[0]}" opacity="0.35"/>
${people}
<rect x="0" y="540" width="900" height="60" fill="#000000" opacity="0.45"/>
<text x="450" y="582" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="32" fill="#ffffff">${xml(caption)}</text>
</svg>`;
}

export function venueLayoutSvg(): string {
  // SVG places text by its baseline, so 10 is added to bring the label near the middle. Main
  // Hall's label lands at x 370, y 300.
  const room = (x: number, y: number, w: number, h: number, fill: string, label: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="${fill}" stroke="#2f3192" stroke-width="4"/>` +
    `<text x="${x + w / 2}" y="${y + h / 2 + 10}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="30" fill="#1a1a1a">${xml(label)}</text>`;
  // The heading is written straight into the markup, so its ampersand is already an entity; room
  // labels are escaped by the helper.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
<rect width="1200" height="800" fill="#f5f7fb"/>
<text x="600" y="60" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="bold" fill="#2f3192">Novotel &amp; HICC Complex</text>
${room(60, 110, 620, 360, '#ffce1b', 'Main Hall')}
${room(720, 110, 420, 170, '#a8e6a3', 'Hall 2B')}
${room(720, 300, 420, 170, '#00ccff', 'Exhibition Hall 3')}
${room(60, 500, 420, 220, '#f2a0a8', 'Registration Foyer')}
${room(520, 500, 300, 220, '#e0e0e0', 'Help Desk')}
${room(860, 500, 280, 220, '#c5cae9', 'Dining')}
<rect x="230" y="740" width="120" height="40" fill="#e43b5f"/>
<text x="290" y="768" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" fill="#ffffff">Gate 1</text>
</svg>`;
}

export function placeholderSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
<defs>${gradient('g', ['#cfd8dc', '#90a4ae'], true)}</defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="200" cy="155" r="78" fill="#ffffff" opacity="0.9"/>
<path d="M60 400 C70 290 130 250 200 250 C270 250 330 290 340 400 Z" fill="#ffffff" opacity="0.9"/>
</svg>`;
}

export function renderJpeg(svg: string): Promise<Buffer> {
  // JPEG has no transparency; the drawings here start with a rectangle over the whole canvas, so
  // no area is left unpainted.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

export function renderPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}
