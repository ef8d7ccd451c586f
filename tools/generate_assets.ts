// Generates the app's picture and sound assets: tile pictures built from Material icon paths,
// the app icon, and a looping alarm tone. Deterministic: every run writes byte-identical files.
// Run with `npm run assets`.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from this module's own location, so the output paths don't depend on the directory the
 * script is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const iconsDir = dirname(require.resolve('@mui/icons-material/package.json'));

type Shape = 'rounded' | 'circle';

interface Tile {
  name: string;
  icon: string;
  color: string;
  shape: Shape;
}

/**
 * `name` becomes the PNG's file name and `icon` the module file that iconMarkup reads. The asset
 * test keeps its own list of the names, so a tile added or renamed here needs the same change
 * there.
 */
const tiles: readonly Tile[] = [
  { name: 'profile', icon: 'AccountCircle', color: '#1565C0', shape: 'circle' },
  { name: 'calendar', icon: 'CalendarMonth', color: '#6A1B9A', shape: 'rounded' },
  { name: 'appt', icon: 'EventAvailable', color: '#2E7D32', shape: 'rounded' },
  { name: 'siren', icon: 'NotificationImportant', color: '#C62828', shape: 'rounded' },
  { name: 'drug', icon: 'Medication', color: '#00695C', shape: 'rounded' },
  { name: 'conversation', icon: 'Forum', color: '#4527A0', shape: 'rounded' },
  { name: 'id-card', icon: 'Badge', color: '#37474F', shape: 'rounded' },
  { name: 'video-call', icon: 'VideoCall', color: '#006064', shape: 'rounded' },
  { name: 'settings', icon: 'Settings', color: '#455A64', shape: 'rounded' },
  { name: 'falling-down', icon: 'PersonalInjury', color: '#BF360C', shape: 'rounded' },
  { name: 'check-in', icon: 'HowToReg', color: '#33691E', shape: 'rounded' },
  { name: 'phone-call', icon: 'Call', color: '#1B5E20', shape: 'rounded' },
  { name: 'emergency_request', icon: 'Emergency', color: '#B71C1C', shape: 'rounded' },
  { name: 'share-location', icon: 'ShareLocation', color: '#01579B', shape: 'rounded' },
  { name: 'doctor_avatar', icon: 'MedicalServices', color: '#0D47A1', shape: 'circle' },
  { name: 'doctor', icon: 'LocalHospital', color: '#00695C', shape: 'rounded' },
  { name: 'ambulance', icon: 'AirportShuttle', color: '#C62828', shape: 'rounded' },
  { name: 'user', icon: 'Person', color: '#5E35B1', shape: 'circle' },
  { name: 'videocall', icon: 'Videocam', color: '#00796B', shape: 'rounded' },
  { name: 'call', icon: 'PhoneInTalkRounded', color: '#2E7D32', shape: 'rounded' },
  { name: 'patient_list', icon: 'PeopleAlt', color: '#283593', shape: 'rounded' },
];

const brandBlue = '#1565C0';
const tileSize = 256;
/**
 * The WCAG AA ratio for normal text. writePictures stops the run when a tile colour falls below
 * it.
 */
const minContrast = 4.5;

const written: string[] = [];

function write(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  // The digest goes into the log line, so two runs can be compared by their output alone.
  const digest = createHash('sha256').update(data).digest('hex').slice(0, 12);
  const line = `${relative(root, path)}  ${data.length} bytes  sha256:${digest}`;
  written.push(line);
  console.log(`wrote ${line}`);
}

// ---- Icons ---------------------------------------------------------------------------------------

const allowedElements = new Set(['path', 'circle', 'ellipse', 'rect']);
/**
 * A string attribute outside this list stops the run in iconMarkup, so an icon that needs
 * something new fails loudly instead of being drawn wrong.
 */
const allowedAttributes = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'width',
  'height',
  'transform',
  'opacity',
  'fillOpacity',
  'fillRule',
  'clipRule',
]);

/**
 * JSX spells attributes in camel case, SVG with hyphens: fillOpacity becomes fill-opacity.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function escapeAttr(value: string): string {
  // The ampersand has to go first; replaced later, it would escape the & of the &quot; and &lt;
  // just inserted.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Reads a MUI icon module and returns its SVG child elements (24×24 viewBox). */
function iconMarkup(icon: string): string {
  const source = readFileSync(join(iconsDir, `${icon}.js`), 'utf8');
  const elements: string[] = [];
  // Matches compiled JSX calls such as jsx)("path", { d: "..." }). The body ends at the first
  // closing brace, so this fits flat props only.
  for (const match of source.matchAll(/jsxs?\)\("(\w+)",\s*\{([^}]*)\}/g)) {
    const [, tag, body] = match;
    if (!allowedElements.has(tag)) throw new Error(`${icon}: unsupported element <${tag}>`);
    const attrs: string[] = [];
    for (const [, key, value] of body.matchAll(/(\w+):\s*"([^"]*)"/g)) {
      if (!allowedAttributes.has(key)) throw new Error(`${icon}: unsupported attribute ${key}`);
      attrs.push(`${kebab(key)}="${escapeAttr(value)}"`);
    }
    elements.push(`<${tag} ${attrs.join(' ')}/>`);
  }
  // Catches a module whose text no longer fits the patterns above. It also refuses an icon made of
  // circles or rectangles alone, as at least one path is required.
  if (elements.length === 0 || !source.includes('d: "')) throw new Error(`${icon}: no SVG path data found`);
  return elements.join('');
}

// ---- Colour --------------------------------------------------------------------------------------

function channels(hex: string): [number, number, number] {
  // Takes exactly six hex digits; the short form #abc is refused.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`bad colour ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

function toHex(rgb: readonly number[]): string {
  // Padding keeps every channel at two digits: 5 becomes 05.
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function darken(hex: string, amount: number): string {
  // Each channel shrinks by the same share: #1565C0 at 0.18 goes from 21, 101, 192 to 17, 83, 157,
  // which is #11539D.
  return toHex(channels(hex).map((c) => c * (1 - amount)));
}

function luminance(hex: string): number {
  // Undoes the sRGB gamma first, because the weights below apply to linear light. They add up to
  // 1, so white gives 1 and black 0.
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of white against the colour. */
function whiteContrast(hex: string): number {
  // 1.05 is white's luminance of 1 plus the same 0.05 offset. Black gives 21, the highest ratio,
  // and white itself 1.
  return 1.05 / (luminance(hex) + 0.05);
}

// ---- Pictures ------------------------------------------------------------------------------------

function tileSvg(tile: Tile): string {
  const s = tileSize;
  const top = tile.color;
  const bottom = darken(tile.color, 0.18);
  const background =
    tile.shape === 'circle'
      ? `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2 - 4}" fill="url(#bg)"/>`
      : `<rect x="4" y="4" width="${s - 8}" height="${s - 8}" rx="56" fill="url(#bg)"/>`;
  const iconPx = tile.shape === 'circle' ? 140 : 152;
  // Centres the icon: (256 - 140) / 2 = 58 for a circle, (256 - 152) / 2 = 52 for a rounded tile.
  // The scale then stretches the 24-unit icon to iconPx.
  const offset = (s - iconPx) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">`,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>`,
    `</linearGradient></defs>`,
    background,
    `<g fill="#FFFFFF" transform="translate(${offset} ${offset}) scale(${iconPx / 24})">`,
    iconMarkup(tile.icon),
    `</g></svg>`,
  ].join('');
}

function appIconSvg(): string {
  // Full-bleed background so the icon also works as a maskable icon; the heart stays in the safe zone.
  const s = 512;
  const iconPx = 280;
  // 116, with 8 more added vertically below. The icon box's farthest corner is then 140 across and
  // 148 down from the centre, about 203.7 away, just inside the maskable safe radius of 40 %
  // (204.8). A larger iconPx or shift would cross it.
  const offset = (s - iconPx) / 2;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">`,
    `<rect width="${s}" height="${s}" fill="${brandBlue}"/>`,
    `<g fill="#FFFFFF" transform="translate(${offset} ${offset + 8}) scale(${iconPx / 24})">`,
    iconMarkup('Favorite'),
    `</g></svg>`,
  ].join('');
}

function renderPng(svg: string, width: number): Uint8Array {
  // Only the width is set and the height follows the aspect ratio, so the square drawings stay
  // square. The drawings hold no text, so system fonts aren't needed.
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

function writePictures(): void {
  const dir = join(root, 'app/public/assets/images');
  for (const tile of tiles) {
    // The gradient's darker end only raises contrast, so checking the lighter end is enough.
    const contrast = whiteContrast(tile.color);
    // Throws before this tile is rendered, but the tiles ahead of it in the list have been written
    // by then.
    if (contrast < minContrast) {
      throw new Error(`${tile.name}: white on ${tile.color} has contrast ${contrast.toFixed(2)}`);
    }
    write(join(dir, `${tile.name}.png`), renderPng(tileSvg(tile), tileSize));
  }
  const icon = appIconSvg();
  for (const size of [192, 512]) {
    write(join(root, `app/public/icons/icon-${size}.png`), renderPng(icon, size));
  }
}

// ---- Alarm tone ----------------------------------------------------------------------------------

interface Mp3Encoder {
  encodeBuffer(samples: Int16Array): Int8Array;
  flush(): Int8Array;
}

interface LameModule {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Mp3Encoder;
}

function loadLame(): LameModule {
  // lamejs's CommonJS sources use a few modules as globals without requiring them.
  const g = globalThis as Record<string, unknown>;
  // These have to be in place before lamejs is loaded and used below; ??= keeps a global that is
  // already set.
  g.MPEGMode ??= require('lamejs/src/js/MPEGMode.js');
  g.Lame ??= require('lamejs/src/js/Lame.js');
  g.BitStream ??= require('lamejs/src/js/BitStream.js');
  return require('lamejs') as LameModule;
}

const sampleRate = 44100;
const toneSeconds = 0.25;
const tones = [880, 660] as const;
const cycles = 6; // 6 × (880 Hz + 660 Hz) × 0.25 s = 3 s
const peak = 0.8;

/**
 * A two-tone siren. Each 0.25 s tone holds a whole number of periods (220 and 165), so every tone
 * starts and ends on a zero crossing: no clicks at the switches, the start, the end or the loop point.
 */
function alarmSamples(): Int16Array {
  // 44100 × 0.25 = 11025 samples per tone, so the whole buffer holds 11025 × 2 × 6 = 132300, or 3
  // s.
  const perTone = Math.round(sampleRate * toneSeconds);
  // Guards the zero crossings when a tone or its length is changed: 661 Hz would give 165.25
  // periods and throw.
  for (const f of tones) {
    if (!Number.isInteger(f * toneSeconds)) throw new Error(`${f} Hz does not fit a whole number of periods`);
  }
  const out = new Int16Array(perTone * tones.length * cycles);
  // Odd harmonics give a harsher, more penetrating timbre than a pure sine.
  const shape = (x: number): number => Math.sin(x) + Math.sin(3 * x) / 3 + Math.sin(5 * x) / 5;
  let maxShape = 0;
  // One period is enough to find the peak, since the third and fifth harmonics repeat within it.
  // The gain then puts that peak at 0.8 of the 16-bit range, which keeps samples from wrapping
  // around in the Int16Array.
  for (let i = 0; i < 4096; i++) maxShape = Math.max(maxShape, Math.abs(shape((i / 4096) * 2 * Math.PI)));
  const gain = (peak * 32767) / maxShape;
  let n = 0;
  for (let c = 0; c < cycles; c++) {
    for (const f of tones) {
      // i restarts at 0 for each tone, so each begins at phase 0.
      for (let i = 0; i < perTone; i++)
        out[n++] = Math.round(gain * shape((2 * Math.PI * f * i) / sampleRate));
    }
  }
  return out;
}

function writeAlarm(): void {
  const { Mp3Encoder } = loadLame();
  const encoder = new Mp3Encoder(1, sampleRate, 128);
  const samples = alarmSamples();
  const chunks: Int8Array[] = [];
  // The sample count of one MPEG-1 Layer III frame. 132300 samples make 114 full blocks and a last
  // one of 972, where subarray stops at the end of the array.
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + block));
    // The encoder buffers its input, so a call may return no bytes yet.
    if (chunk.length > 0) chunks.push(chunk);
  }
  // Must follow the last block: it hands over what the encoder still holds, without which the end
  // of the tone would be lost.
  chunks.push(encoder.flush());
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  const mp3 = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    // Views the signed bytes as unsigned, so -1 becomes 255. Passing the offset and length copies
    // just this chunk, even if it is a view into a larger buffer.
    mp3.set(new Uint8Array(c.buffer, c.byteOffset, c.length), offset);
    offset += c.length;
  }
  write(join(root, 'app/public/assets/alarm.mp3'), mp3);
}

writePictures();
writeAlarm();
console.log(`${written.length} files written`);
