/*
 * Draws the placeholder pictures of the demo as SVG and turns them into JPEG bytes. A table of
 * scenes supplies the shapes for each theme, a shared frame adds the sky behind them, and a second
 * table says how many variants to make. The drawings use no randomness, only the variant's index,
 * so the same list comes out each time. Rendering is a separate step, done one picture at a time
 * by the caller.
 */
import sharp from 'sharp';

export type PictureTheme =
  'park' | 'bowl' | 'street' | 'dirt' | 'shop' | 'event' | 'builder' | 'logo' | 'avatar';

export interface Picture {
  /**
   * Theme and index, such as `park-2`. Seeding derives the stored file's id and original name from
   * it, so it must stay unique and stable.
   */
  key: string;
  theme: PictureTheme;
  /**
   * Pixel size of the rendered JPEG as well as of the SVG; seeding records these numbers with the
   * file, so they must match the bytes.
   */
  width: number;
  height: number;
  svg: string;
}

/**
 * Each pair is the top and bottom colour of the gradient.
 */
const SKIES = [
  ['#7ec8e3', '#f6f1d1'],
  ['#f7b267', '#f4845f'],
  ['#a0c4ff', '#caffbf'],
  ['#cdb4db', '#ffc8dd'],
  ['#90e0ef', '#ade8f4'],
];
/**
 * The scenes index this with a literal `% 6`, so the list must keep at least six colours; with
 * fewer, some shapes would get `undefined` as their colour.
 */
const ACCENTS = ['#e63946', '#2a9d8f', '#f4a261', '#6a4c93', '#1982c4', '#ff595e'];

function frame(width: number, height: number, sky: string[], body: string): string {
  // The scenes are drawn in fixed 800 by 500 coordinates whatever the output size. The gradient's
  // id is the same in every picture, which works because each SVG is rendered as its own document.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 800 500">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#sky)"/>${body}</svg>`;
}

// Simple flat scenes: no text (sharp would draw it in a serif font), only shapes.
const SCENES: Record<PictureTheme, (i: number) => string> = {
  // The index moves the sun 40 units left per variant, from 620 down to 500 over the four
  // pictures, and also picks the accent colour.
  park: (i) =>
    `<circle cx="${620 - i * 40}" cy="110" r="48" fill="#fff3b0"/>
<path d="M0 330 Q200 330 260 430 L0 430 Z" fill="#b8b8b8"/><path d="M800 330 Q600 330 540 430 L800 430 Z" fill="#a9a9a9"/>
<rect y="430" width="800" height="70" fill="#9a9a9a"/><rect x="300" y="380" width="200" height="50" fill="#c4c4c4"/>
<rect x="300" y="376" width="200" height="6" fill="${ACCENTS[i % 6]}"/>`,
  // The accent is shifted by two, so bowl-0 does not share its colour with park-0.
  bowl: (i) =>
    `<rect y="300" width="800" height="200" fill="#8fbc5a"/>
<ellipse cx="400" cy="380" rx="300" ry="90" fill="#c9c9c9"/><ellipse cx="400" cy="392" rx="250" ry="66" fill="#9d9d9d"/>
<ellipse cx="400" cy="372" rx="300" ry="10" fill="none" stroke="${ACCENTS[(i + 2) % 6]}" stroke-width="8"/>`,
  street: (i) =>
    `<rect x="60" y="120" width="180" height="240" fill="#d9d2c5"/><rect x="560" y="90" width="200" height="270" fill="#cfc6b6"/>
<path d="M200 360 L200 330 L260 330 L260 300 L320 300 L320 270 L380 270 L380 360 Z" fill="#bdbdbd"/>
<line x1="190" y1="320" x2="390" y2="250" stroke="${ACCENTS[i % 6]}" stroke-width="8"/>
<rect y="360" width="800" height="140" fill="#8d8d8d"/>`,
  dirt: (i) =>
    `<rect y="330" width="800" height="170" fill="#7aa35a"/>
<path d="M0 420 Q100 300 200 420 Q300 300 400 420 Q500 300 600 420 Q700 300 800 420 L800 500 L0 500 Z" fill="#9c6b3f"/>
<circle cx="${150 + i * 60}" cy="150" r="40" fill="#fff3b0"/>`,
  shop: (i) =>
    `<rect x="120" y="120" width="560" height="330" fill="#f1ede4"/><rect x="120" y="120" width="560" height="60" fill="${ACCENTS[i % 6]}"/>
<rect x="170" y="220" width="200" height="170" fill="#9ad1d4"/><rect x="430" y="220" width="200" height="230" fill="#6b4f3a"/>
<rect x="200" y="300" width="140" height="14" rx="7" fill="#333"/><circle cx="220" cy="322" r="9" fill="#eee"/><circle cx="320" cy="322" r="9" fill="#eee"/>`,
  event: (i) =>
    `<rect x="220" y="40" width="360" height="420" fill="#222"/><rect x="240" y="60" width="320" height="380" fill="${ACCENTS[i % 6]}"/>
<circle cx="400" cy="210" r="90" fill="#fff" opacity="0.85"/><rect x="300" y="330" width="200" height="22" fill="#fff"/>
<rect x="330" y="370" width="140" height="14" fill="#fff" opacity="0.7"/>`,
  builder: (i) =>
    `<rect y="380" width="800" height="120" fill="#b58b5a"/><rect x="100" y="300" width="260" height="80" fill="#c9c9c9"/>
<rect x="480" y="160" width="26" height="220" fill="#f2c14e"/><rect x="480" y="160" width="220" height="22" fill="#f2c14e"/>
<line x1="680" y1="182" x2="680" y2="300" stroke="#555" stroke-width="4"/><rect x="660" y="300" width="40" height="30" fill="${ACCENTS[i % 6]}"/>`,
  // The arc's colour lies three places from the background's, so the two always differ: logo-4 has
  // background 4 and arc 1.
  logo: (i) =>
    `<rect width="800" height="500" fill="${ACCENTS[i % 6]}"/><circle cx="400" cy="250" r="170" fill="#fff"/>
<path d="M300 300 Q400 120 500 300" fill="none" stroke="${ACCENTS[(i + 3) % 6]}" stroke-width="36" stroke-linecap="round"/>`,
  avatar: (i) =>
    `<rect width="800" height="500" fill="${ACCENTS[i % 6]}"/><circle cx="400" cy="200" r="95" fill="#ffe0bd"/>
<path d="M220 500 Q400 260 580 500 Z" fill="#fff" opacity="0.9"/>`,
};

/**
 * The Record type demands an entry for every theme. Six logos and six avatars use each accent once
 * as a background; a seventh would repeat the first.
 */
const COUNTS: Record<PictureTheme, number> = {
  park: 4,
  bowl: 3,
  street: 3,
  dirt: 3,
  shop: 3,
  event: 4,
  builder: 3,
  logo: 6,
  avatar: 6,
};

/** The small set of placeholder pictures the demo catalogue reuses. */
export function pictures(): Picture[] {
  // `Object.keys` follows the order written in COUNTS, so the pictures come out theme by theme,
  // and seeding fills its pool in that order.
  return (Object.keys(COUNTS) as PictureTheme[]).flatMap((theme) =>
    Array.from({ length: COUNTS[theme] }, (_, i) => {
      const square = theme === 'logo' || theme === 'avatar';
      // 960 by 600 has the same proportions as the 800 by 500 drawing area, so those scenes scale
      // evenly by 1.2.
      const [width, height] = square ? [400, 400] : [960, 600];
      const svg = frame(width, height, SKIES[i % SKIES.length], SCENES[theme](i));
      return { key: `${theme}-${i}`, theme, width, height, svg };
    }),
  );
}

/**
 * Seeding renders all pictures at once and waits for them before it writes a file, so a failure
 * here stops it with nothing written.
 */
export async function renderJpeg(picture: Picture): Promise<Buffer> {
  const image = sharp(Buffer.from(picture.svg));
  const sized =
    picture.theme === 'logo' || picture.theme === 'avatar'
      ? image.resize(picture.width, picture.height, { fit: 'cover' })
      : image.resize(picture.width, picture.height);
  // The calls before this only describe the work; sharp decodes, resizes and encodes when
  // `toBuffer` runs.
  return sized.jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}
