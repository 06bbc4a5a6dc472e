// Writes src/generated/fonts.css with the only font files the app ships: Roboto's latin and math
// subsets in the weights the app sets, and the icon font cut down to the icons the app names.
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { writeIfChanged } from './write-if-changed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'generated');
const fontDir = join(outDir, 'fonts');
const roboto = join(root, 'node_modules', '@fontsource', 'roboto');
const icons = join(root, 'node_modules', 'material-icons');

// Roboto subsets and the weights the app sets in each. latin holds the text, − × • “ ” – …
// included; math holds ₂ and ≈, which only regular text shows.
const ROBOTO_FACES = { latin: [400, 500, 700], math: [400] };

/**
 * Every icon the app shows, read from its sources so that a new icon needs no list of its own:
 * `<mat-icon>name</mat-icon>`, the quoted names in `<mat-icon>{{ on ? 'stop' : 'play_arrow' }}</mat-icon>`,
 * `fontIcon="name"`, and `icon: 'name'` in a data table such as the destinations. An icon named any
 * other way must be added to a source in one of these forms.
 */
const ICON_PATTERNS = [
  /<mat-icon\b[^>]*>\s*([a-z0-9_]+)\s*<\/mat-icon>/g,
  /\bfontIcon="([a-z0-9_]+)"/g,
  /\bicon: '([a-z0-9_]+)'/g,
];
const ICON_EXPRESSION = /<mat-icon\b[^>]*>\s*\{\{([^}]*)\}\}\s*<\/mat-icon>/g;

async function sourceFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && /\.(ts|html)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name));
}

export async function iconNames() {
  const names = new Set();
  for (const file of await sourceFiles(join(root, 'src', 'app'))) {
    const text = await readFile(file, 'utf8');
    for (const pattern of ICON_PATTERNS) {
      for (const match of text.matchAll(pattern)) names.add(match[1]);
    }
    for (const [, expression] of text.matchAll(ICON_EXPRESSION)) {
      for (const [, name] of expression.matchAll(/'([a-z0-9_]+)'/g)) names.add(name);
    }
  }
  return [...names].sort();
}

async function codepoints() {
  const scss = await readFile(join(icons, 'css', '_codepoints.scss'), 'utf8');
  return new Map([...scss.matchAll(/"([a-z0-9_]+)": ([0-9a-f]+)/g)].map((m) => [m[1], m[2]]));
}

/** The icon font with only the named glyphs, each still reached by its ligature. */
async function iconSubset(names) {
  const points = await codepoints();
  const unknown = names.filter((name) => !points.has(name));
  if (unknown.length > 0) throw new Error(`not in the icon font: ${unknown.join(', ')}`);
  const letters = [...new Set(names.join(''))].join('');
  const glyphs = names.map((name) => String.fromCodePoint(parseInt(points.get(name), 16))).join('');
  const full = await readFile(join(icons, 'iconfont', 'material-icons.woff2'));
  // Without layout closure the ligatures of icons left out are dropped with their glyphs.
  const options = { noLayoutClosure: true };
  const woff2 = await subsetFont(full, letters + glyphs, { ...options, targetFormat: 'woff2' });
  const sfnt = await subsetFont(full, letters + glyphs, { ...options, targetFormat: 'truetype' });
  return { woff2, font: new hb.Font(new hb.Face(new hb.Blob(sfnt))) };
}

/** The one glyph a name's ligature gives, or an error when the cut lost it. */
export function ligatureGlyph(font, name) {
  const buffer = new hb.Buffer();
  buffer.addText(name);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const glyphs = buffer.getGlyphInfos();
  if (glyphs.length !== 1 || glyphs[0].codepoint === 0)
    throw new Error(`the icon font subset has no ligature for ${name}`);
  return glyphs[0].codepoint;
}

/** The characters of `text` that a font file, WOFF2 or other, has a glyph for. */
export async function heldCharacters(file, text) {
  // A cut keeps only the glyphs the font has, in a form harfbuzz reads.
  const cut = await subsetFont(await readFile(file), text, { targetFormat: 'truetype' });
  return new Set(new hb.Face(new hb.Blob(cut)).collectUnicodes());
}

/** Where the app's texts are: its screens, the build-time settings and the suite's benchmark names. */
const TEXT_SOURCES = ['src/app', 'src/generated', 'channel', 'native-suite/src'];

/**
 * Every character the app can show: printable ASCII, for numbers and for the build-time settings,
 * and each other character written in a source, literally or as a \u escape.
 */
export async function textCharacters() {
  const points = new Set();
  for (let point = 0x20; point <= 0x7e; point++) points.add(point);
  for (const folder of TEXT_SOURCES) {
    const dir = join(root, folder);
    const files = await sourceFiles(dir).catch(() => []);
    for (const file of files) {
      const text = await readFile(file, 'utf8');
      for (const char of text) if (char.codePointAt(0) > 0x7f) points.add(char.codePointAt(0));
      for (const [, hex] of text.matchAll(/\\u\{?([0-9a-fA-F]{4,6})\}?/g))
        points.add(parseInt(hex, 16));
    }
  }
  return points;
}

/** The code points a CSS unicode-range names. */
function inRange(range, point) {
  return range.split(',').some((part) => {
    const [low, high = low] = part.trim().replace(/^U\+/, '').split('-');
    return point >= parseInt(low, 16) && point <= parseInt(high, 16);
  });
}

/** A unicode-range for a set of code points, in runs. */
function rangeOf(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const runs = [];
  for (const point of sorted) {
    const last = runs.at(-1);
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (point) => point.toString(16).toUpperCase().padStart(4, '0');
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/**
 * Each Roboto face cut down to the characters the app shows, with a unicode-range of exactly
 * those, so that the browser fetches a face only for text that needs it.
 */
async function robotoFaces() {
  const characters = await textCharacters();
  const faces = [];
  for (const [subset, weights] of Object.entries(ROBOTO_FACES)) {
    for (const weight of weights) {
      const css = await readFile(join(roboto, `${weight}.css`), 'utf8');
      const file = `roboto-${subset}-${weight}-normal.woff2`;
      const block = css.match(new RegExp(`/\\* roboto-${subset}-${weight}-normal \\*/[^}]*}`));
      const range = block?.[0].match(/unicode-range: ([^;]+);/)?.[1];
      if (!range) throw new Error(`@fontsource/roboto has no ${subset} ${weight} face`);
      const kept = [...characters].filter((point) => inRange(range, point));
      if (kept.length === 0) continue;
      const full = await readFile(join(roboto, 'files', file));
      const text = String.fromCodePoint(...kept);
      await writeIfChanged(
        join(fontDir, file),
        // Phones, which this app is for, draw text without hinting, as do high-density screens.
        await subsetFont(full, text, { targetFormat: 'woff2', noHinting: true }),
      );
      faces.push(
        `@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-display: swap;\n` +
          `  font-weight: ${weight};\n  src: url(./fonts/${file}) format('woff2');\n` +
          `  unicode-range: ${rangeOf(kept)};\n}`,
      );
    }
  }
  return faces;
}

/** The icon font's own face and class rules, pointed at the subset. */
async function iconRules() {
  const css = await readFile(join(icons, 'iconfont', 'filled.css'), 'utf8');
  return css.replace(/src: [^;]+;/, `src: url(./fonts/material-icons.woff2) format('woff2');`);
}

export async function generateFonts() {
  await mkdir(fontDir, { recursive: true });
  const names = await iconNames();
  const { woff2, font } = await iconSubset(names);
  for (const name of names) ligatureGlyph(font, name);
  await writeIfChanged(join(fontDir, 'material-icons.woff2'), woff2);
  const css = [
    `/* Generated by scripts/generate-fonts.mjs; do not edit. Icons: ${names.join(', ')}. */`,
    ...(await robotoFaces()),
    (await iconRules()).trim(),
  ].join('\n');
  await writeIfChanged(join(outDir, 'fonts.css'), css + '\n');
  return { names, font };
}
