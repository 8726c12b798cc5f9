// Renders every picture asset of the app from the SVG sources in asset-sources/ (Tabler Icons,
// Simple Icons and our own) into optimised PNGs under public/ and resources/. The output is
// committed, so neither the app build nor CI needs to run this: `npm run assets` after changing a
// design. A symbol not yet in asset-sources/ is copied there from its project first.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const sources = join(import.meta.dirname, 'asset-sources');
const tablerDir = join(sources, 'tabler');
const headingFont = join(sources, 'baloo-bhai-2/BalooBhai2_800ExtraBold.ttf');

// Brand colours follow src/theme/variables.scss; spot types get one hue each so that they stay
// apart on a busy street map and in the filter lists.
const brand = { blue: '#1f5fd1', blueDeep: '#17479e', orange: '#ff7a1a', ink: '#1b2640' };
const heartRed = '#e8344e';
const white = '#ffffff';

/** A 24-unit icon: Tabler outline (`name`), Tabler filled (`filled/name`) or ours (`own/name`). */
type IconName = string;

function iconFile(name: IconName): string {
  if (name.startsWith('own/')) return join(sources, `${name.slice(4)}.svg`);
  if (name.startsWith('filled/')) return join(tablerDir, `${name}.svg`);
  return join(tablerDir, 'outline', `${name}.svg`);
}

/** The icon drawn in `color`, scaled from its 24-unit grid to `size`, centred on (cx, cy). */
function icon(name: IconName, cx: number, cy: number, size: number, color: string, weight = 2) {
  const svg = readFileSync(iconFile(name), 'utf8');
  const open = svg.match(/<svg([^>]*)>/);
  if (!open) throw new Error(`${name}: not an SVG`);
  const body = svg
    .slice(open.index! + open[0].length, svg.lastIndexOf('</svg>'))
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replaceAll('currentColor', color);
  const paint = /fill="currentColor"/.test(open[1])
    ? `fill="${color}"`
    : `fill="none" stroke="${color}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round"`;
  const s = size / 24;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})" ${paint}>${body}</g>`;
}

/** A Simple Icons logo: its name and its one path on a 24-unit grid. */
interface SimpleIcon {
  title: string;
  path: string;
}

function simpleIcon(name: string): SimpleIcon {
  const svg = readFileSync(join(sources, 'simple-icons', `${name}.svg`), 'utf8');
  const title = svg.match(/<title>([^<]*)<\/title>/)?.[1];
  const path = svg.match(/<path d="([^"]+)"/)?.[1];
  if (title === undefined || path === undefined)
    throw new Error(`${name}: not a Simple Icons logo`);
  return { title, path };
}

const siFacebook = simpleIcon('facebook');
const siInstagram = simpleIcon('instagram');
// The brand colours that Simple Icons gives these two.
const siWaze = { ...simpleIcon('waze'), hex: '33CCFF' };
const siGoogle = { ...simpleIcon('google'), hex: '4285F4' };

/** A Simple Icons logo (24-unit grid) scaled to `size` at (x, y). */
function brandLogo(logo: SimpleIcon, x: number, y: number, size: number, color: string) {
  return `<path transform="translate(${x} ${y}) scale(${size / 24})" fill="${color}" d="${logo.path}"/>`;
}

const shadow = (id: string, dy: number, blur: number, opacity: number) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
  `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#0b1430" flood-opacity="${opacity}"/></filter>`;

const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;

// --- Spot markers: a white-rimmed disc with the type's symbol, a heart badge for favourites. ---

const spotTypes: { file: string; color: string; icon: IconName; favorite: boolean }[] = [
  { file: 'ext', color: '#f26a10', icon: 'skateboarding', favorite: true },
  { file: 'inter', color: '#7048d8', icon: 'own/covered-park', favorite: true },
  { file: 'pumptrack', color: '#0f9d8c', icon: 'wave-sine', favorite: true },
  { file: 'dirt', color: '#94562a', icon: 'bike', favorite: true },
  { file: 'shop', color: '#d12f86', icon: 'building-store', favorite: true },
  { file: 'street', color: '#4a5a70', icon: 'own/street-stairs', favorite: true },
  { file: 'diy', color: '#3c9a34', icon: 'hammer', favorite: true },
  { file: 'event', color: '#d9313d', icon: 'calendar-event', favorite: false },
];

function heartBadge(cx: number, cy: number, r: number) {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${white}" filter="url(#badge)"/>` +
    icon('filled/heart', cx, cy + r * 0.06, r * 1.4, heartRed)
  );
}

function spotMarker(color: string, symbol: IconName, favorite: boolean) {
  return svgDoc(
    36,
    36,
    `<defs>${shadow('drop', 0.7, 0.7, 0.4)}${shadow('badge', 0.3, 0.4, 0.35)}</defs>` +
      `<circle cx="18" cy="18" r="15.2" fill="${color}" stroke="${white}" stroke-width="2.2" filter="url(#drop)"/>` +
      icon(symbol, 18, 18, 19.5, white, 2.3) +
      (favorite ? heartBadge(28.8, 7.2, 6.8) : ''),
  );
}

// --- Cluster: a badge of rings in the accent colour, drawn again at 80 % opacity by the map. ---

const cluster = svgDoc(
  36,
  36,
  `<circle cx="18" cy="18" r="17.5" fill="${brand.orange}" opacity="0.25"/>` +
    `<circle cx="18" cy="18" r="13.8" fill="${brand.orange}" opacity="0.45"/>` +
    `<circle cx="18" cy="18" r="10" fill="${brand.orange}"/>` +
    `<circle cx="18" cy="18" r="6" fill="none" stroke="${white}" stroke-opacity="0.85" stroke-width="1.6"/>`,
);

// --- "You are here": a blue dot in a white rim with a soft accuracy halo. ---

const userPosition = svgDoc(
  50,
  50,
  `<defs>${shadow('drop', 0.8, 1, 0.35)}</defs>` +
    `<circle cx="25" cy="25" r="23.5" fill="${brand.blue}" fill-opacity="0.16" stroke="${brand.blue}" stroke-opacity="0.35" stroke-width="1"/>` +
    `<circle cx="25" cy="25" r="10.5" fill="${brand.blue}" stroke="${white}" stroke-width="4" filter="url(#drop)"/>`,
);

// --- Small round icons laid over photos: white disc, ink symbol, shadow to lift it off any photo. ---

function photoChip(symbol: IconName, fill: string, color: string, weight = 2) {
  return svgDoc(
    32,
    32,
    `<defs>${shadow('drop', 0.6, 0.8, 0.45)}</defs>` +
      `<circle cx="16" cy="16" r="14" fill="${fill}" stroke="${white}" stroke-width="1.5" filter="url(#drop)"/>` +
      icon(symbol, 16, 16, 17, color, weight),
  );
}

const shopArticles: [string, IconName][] = [
  ['shoes', 'shoe'],
  ['shirt', 'shirt'],
  ['skate', 'skateboard'],
  ['bmx', 'bike'],
  ['longboard', 'own/longboard'],
  ['roller', 'roller-skating'],
  ['scooter', 'scooter'],
];

const offGrey = '#76819a';
const detailBadges: [string, IconName, string][] = [
  ['light', 'filled/bulb', '#f0a20c'],
  ['no-light', 'bulb-off', offGrey],
  ['water', 'filled/droplet', '#1e90e0'],
  ['no-water', 'droplet-off', offGrey],
];

// --- Row icons of the detail screen: brand symbol on a pale brand disc. ---

function rowIcon(symbol: IconName) {
  return svgDoc(
    32,
    32,
    `<circle cx="16" cy="16" r="16" fill="#e6eefb"/>` + icon(symbol, 16, 16, 19, brand.blue, 2),
  );
}

// --- Brand logos for the social rows, in their own colours. ---

const facebook = svgDoc(
  24,
  24,
  `<circle cx="12" cy="12" r="11.4" fill="${white}"/>` + brandLogo(siFacebook, 0, 0, 24, '#0866ff'),
);

const instagram = svgDoc(
  24,
  24,
  `<defs><radialGradient id="ig" cx="0.3" cy="1.07" r="1.3">` +
    `<stop offset="0" stop-color="#fdd05a"/><stop offset="0.1" stop-color="#fdd05a"/>` +
    `<stop offset="0.5" stop-color="#ff4f3c"/><stop offset="0.75" stop-color="#d6249f"/>` +
    `<stop offset="1" stop-color="#6a3ad6"/></radialGradient></defs>` +
    `<rect width="24" height="24" rx="6" fill="url(#ig)"/>` +
    brandLogo(siInstagram, 4.5, 4.5, 15, white),
);

// Simple Icons no longer carries LinkedIn; Tabler's filled mark is the same "in" square.
const linkedin = svgDoc(
  24,
  24,
  `<rect x="4" y="4" width="16" height="16" fill="${white}"/>` +
    icon('filled/brand-linkedin', 12, 12, 28.8, '#0a66c2'),
);

// Vector logos stay SVG: one coloured path, no renderer needed.
const vectorLogo = (logo: SimpleIcon & { hex: string }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><title>${logo.title}</title>` +
  `<path fill="#${logo.hex}" d="${logo.path}"/></svg>\n`;

// --- Placeholders. ---

const avatar = svgDoc(
  100,
  100,
  `<defs><linearGradient id="bg" x2="0" y2="1"><stop offset="0" stop-color="#e4eaf4"/>` +
    `<stop offset="1" stop-color="#cfd8e6"/></linearGradient>` +
    `<clipPath id="frame"><rect width="100" height="100"/></clipPath></defs>` +
    `<rect width="100" height="100" fill="url(#bg)"/>` +
    `<g fill="#97a5bd" clip-path="url(#frame)"><circle cx="50" cy="40" r="16.5"/>` +
    `<ellipse cx="50" cy="92" rx="31" ry="27"/></g>`,
);

// Soft rolling ground like a pumptrack, so that a missing photo still looks intended.
const noPicture = svgDoc(
  1200,
  600,
  `<defs><linearGradient id="bg" x2="0" y2="1"><stop offset="0" stop-color="#f1f4f8"/>` +
    `<stop offset="1" stop-color="#e3e8f0"/></linearGradient></defs>` +
    `<rect width="1200" height="600" fill="url(#bg)"/>` +
    `<path d="M0 470c150-70 300-70 450 0s300 70 450 0s200-60 300-30v160h-1200z" fill="#d9e0ea"/>` +
    `<path d="M0 530c200-50 350-40 520 10s330 40 480-10s150-30 200-10v80h-1200z" fill="#cfd7e3"/>` +
    `<circle cx="600" cy="280" r="96" fill="${white}" fill-opacity="0.75"/>` +
    icon('photo-off', 600, 280, 110, '#8e9bb2', 1.6),
);

// --- The Zeto mark: a bold Z whose base is a skateboard deck, on a blue rounded square. ---

/** The Z and its wheels in a 100-unit box. */
function zGlyph(zColor: string, wheelColor: string) {
  return (
    `<path d="M31 27h38l-36 38" fill="none" stroke="${zColor}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M16 60c2 6 6 8 11 8h46c5 0 9-2 11-8" fill="none" stroke="${zColor}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="33" cy="79.5" r="6" fill="${wheelColor}"/><circle cx="67" cy="79.5" r="6" fill="${wheelColor}"/>`
  );
}

/** The mark at (x, y) with side `size`. */
function zetoMark(x: number, y: number, size: number) {
  const s = size / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect width="100" height="100" rx="24" fill="url(#markBg)"/>${zGlyph(white, brand.orange)}</g>`
  );
}

const markGradient =
  `<linearGradient id="markBg" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="#2f72e6"/><stop offset="1" stop-color="${brand.blueDeep}"/></linearGradient>`;

const word = (x: number, y: number, size: number, color: string) =>
  `<text x="${x}" y="${y}" font-family="Baloo Bhai 2" font-weight="800" font-size="${size}" ` +
  `text-anchor="middle" fill="${color}">Zeto</text>`;

const logo = svgDoc(
  200,
  232,
  `<defs>${markGradient}</defs>${zetoMark(36, 4, 128)}${word(100, 222, 76, brand.ink)}`,
);

const favicon = svgDoc(100, 100, `<defs>${markGradient}</defs>${zetoMark(0, 0, 100)}`);

// Store icon: full bleed, no transparency; the Z keeps inside the adaptive-icon safe zone.
const appIcon = svgDoc(
  100,
  100,
  `<defs>${markGradient}</defs><rect width="100" height="100" fill="url(#markBg)"/>` +
    `<g transform="translate(22 22) scale(0.56)">${zGlyph(white, brand.orange)}</g>`,
);

// Flat brand blue (the native splash background should use the same colour); the content stays
// inside the middle 1200 px that a portrait phone shows of the square.
const splash = svgDoc(
  1000,
  1000,
  `<rect width="1000" height="1000" fill="${brand.blue}"/>` +
    `<g transform="translate(380 320) scale(2.4)">${zGlyph(white, brand.orange)}</g>` +
    word(500, 665, 130, white),
);

// --- Rendering. ---

type Asset = { path: string; svg: string; width: number; palette?: boolean };

async function png(svg: string, width: number, palette = true): Promise<Buffer> {
  const raster = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [headingFont], loadSystemFonts: false, defaultFontFamily: 'Baloo Bhai 2' },
  })
    .render()
    .asPng();
  // Opaque art drops its alpha channel (store icons must have none). A 256-colour palette keeps
  // icons at a few kB; the store icon and favicon keep full colour for the tools that resize them.
  const { isOpaque } = await sharp(raster).stats();
  const image = isOpaque ? sharp(raster).removeAlpha() : sharp(raster);
  return image
    .png(palette ? { palette: true, quality: 95, effort: 10 } : { compressionLevel: 9 })
    .toBuffer();
}

/** An .ico holding full-colour PNG images (read by every current browser). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

function write(path: string, data: Buffer | string) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path}  ${(Buffer.byteLength(data) / 1024).toFixed(1)} kB`);
}

const icons = 'public/assets/icon';
// Markers and icons are drawn at three times their largest display size.
const assets: Asset[] = [
  ...spotTypes.flatMap(({ file, color, icon: symbol, favorite }) => [
    { path: `${icons}/spots/${file}.png`, svg: spotMarker(color, symbol, false), width: 105 },
    ...(favorite
      ? [
          {
            path: `${icons}/spots/${file}-favorite.png`,
            svg: spotMarker(color, symbol, true),
            width: 105,
          },
        ]
      : []),
  ]),
  { path: `${icons}/spots/user-position.png`, svg: userPosition, width: 150 },
  { path: `${icons}/clusters/cluster.png`, svg: cluster, width: 180 },
  ...shopArticles.map(([file, symbol]) => ({
    path: `${icons}/shop-icon/${file}.png`,
    svg: photoChip(symbol, white, brand.ink),
    width: 96,
  })),
  ...detailBadges.map(([file, symbol, color]) => ({
    path: `${icons}/spot-detail/${file}.png`,
    svg: photoChip(symbol, color, white, 2.2),
    width: 120,
  })),
  { path: `${icons}/spot-detail/spot-state.png`, svg: rowIcon('gauge'), width: 96 },
  { path: `${icons}/spot-detail/adress.png`, svg: rowIcon('map-pin'), width: 96 },
  { path: `${icons}/spot-detail/contributors.png`, svg: rowIcon('users'), width: 96 },
  { path: `${icons}/general/fb.png`, svg: facebook, width: 120 },
  { path: `${icons}/general/insta.png`, svg: instagram, width: 120 },
  { path: `${icons}/general/LinkedIn_logo.png`, svg: linkedin, width: 120 },
  { path: `${icons}/general/avatar.png`, svg: avatar, width: 384 },
  { path: `${icons}/general/no-picture.png`, svg: noPicture, width: 1200 },
  { path: `${icons}/zeto-icon.png`, svg: logo, width: 560 },
  { path: 'resources/icon.png', svg: appIcon, width: 1024, palette: false },
  { path: 'resources/splash.png', svg: splash, width: 2732 },
];

async function main() {
  for (const { path, svg, width, palette } of assets) write(path, await png(svg, width, palette));
  write(`${icons}/spot-detail/waze-icon.svg`, vectorLogo(siWaze));
  write(`${icons}/general/google-logo.svg`, vectorLogo(siGoogle));
  const faviconSizes = [16, 32, 48];
  const images = await Promise.all(
    faviconSizes.map(async (size) => ({ size, data: await png(favicon, size, false) })),
  );
  write('public/favicon.ico', ico(images));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
