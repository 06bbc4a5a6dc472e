// Writes the web app manifest, its PNG icons, the favicon and a screenshot of the home screen in the
// phone layout into src/generated/public/. The icons are the blur_on mark from the icon font, in the
// scheme's on-primary colour on its primary colour; the screenshot is drawn from the destinations
// table in the app's own font and colours, so the build needs no browser.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import subsetFont from 'subset-font';
import { ligatureGlyph, textCharacters } from './generate-fonts.mjs';
import { writeIfChanged } from './write-if-changed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'src', 'generated', 'public');
const MARK = 'blur_on';

/**
 * One icon as SVG on a 512 grid. A plain icon is a rounded square with the mark filling most of it;
 * a maskable one is full-bleed, with the mark inside the central safe circle any mask keeps.
 */
function iconSvg(markPath, colors, maskable) {
  const markSize = maskable ? 320 : 360;
  const scale = markSize / 512;
  const offset = (512 - markSize) / 2;
  const background = maskable
    ? `<rect width="512" height="512" fill="${colors.primary}"/>`
    : `<rect width="512" height="512" rx="96" fill="${colors.primary}"/>`;
  // Font outlines run y-up from the baseline; the em square is 512 units high.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background}` +
    `<path transform="translate(${offset} ${offset + markSize}) scale(${scale} ${-scale})" ` +
    `fill="${colors['on-primary']}" d="${markPath}"/></svg>`
  );
}

function png(svg, size, fontFiles = []) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Roboto' },
  })
    .render()
    .asPng();
}

/** The home screen's destination cards, read from the table the app shows them from. */
async function destinationCards() {
  const table = await readFile(join(root, 'src', 'app', 'shell', 'destinations.ts'), 'utf8');
  const entries = table.matchAll(
    /title: '([^']+)',\s*subtitle: '([^']+)',[\s\S]*?card: (true|false)/g,
  );
  const cards = [...entries].filter(([, , , card]) => card === 'true');
  if (cards.length === 0) throw new Error('no destination cards found in destinations.ts');
  return cards.map(([, title, subtitle]) => ({ title, subtitle }));
}

/** Roboto as TrueType, which the renderer reads, cut to the app's characters like the web fonts. */
async function screenshotFonts() {
  const dir = join(root, 'src', 'generated', 'screenshot-fonts');
  await mkdir(dir, { recursive: true });
  const text = String.fromCodePoint(...(await textCharacters()));
  const files = [];
  for (const weight of [400, 500]) {
    const woff2 = await readFile(
      join(
        root,
        'node_modules',
        '@fontsource',
        'roboto',
        'files',
        `roboto-latin-${weight}-normal.woff2`,
      ),
    );
    const file = join(dir, `roboto-${weight}.ttf`);
    await writeIfChanged(file, await subsetFont(woff2, text, { targetFormat: 'truetype' }));
    files.push(file);
  }
  return files;
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The home screen at 412 × 915 logical pixels: the app bar with its menu button and title, and one
 * outlined card per destination with its title, subtitle and chevron, as the app lays them out.
 */
function homeScreenshotSvg(colors, cards, iconPath) {
  const icon = (name, x, y, color) =>
    `<path transform="translate(${x} ${y + 24}) scale(${24 / 512} ${-24 / 512})" fill="${color}" d="${iconPath(name)}"/>`;
  const parts = [
    `<rect width="412" height="915" fill="${colors.surface}"/>`,
    icon('menu', 16, 16, colors['on-surface-variant']),
    `<text x="60" y="36" font-size="22" fill="${colors['on-surface']}">VORKA-Division</text>`,
  ];
  cards.forEach((card, i) => {
    const top = 64 + i * 88;
    parts.push(
      `<rect x="8.5" y="${top + 0.5}" width="395" height="79" rx="12" fill="${colors.surface}" stroke="${colors['outline-variant']}"/>`,
      `<text x="24" y="${top + 32}" font-size="16" fill="${colors['on-surface']}">${escapeXml(card.title)}</text>`,
      `<text x="24" y="${top + 54}" font-size="14" fill="${colors['on-surface-variant']}">${escapeXml(card.subtitle)}</text>`,
      icon('chevron_right', 364, top + 28, colors['on-surface-variant']),
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 412 915" font-family="Roboto">${parts.join('')}</svg>`;
}

export async function generateManifest(iconFont) {
  const colors = JSON.parse(await readFile(join(root, 'src', 'generated', 'scheme.json'), 'utf8'));
  const markPath = iconFont.glyphToPath(ligatureGlyph(iconFont, MARK));
  await mkdir(outDir, { recursive: true });
  const icons = [
    { file: 'icon-192.png', size: 192, maskable: false },
    { file: 'icon-512.png', size: 512, maskable: false },
    { file: 'icon-maskable-512.png', size: 512, maskable: true },
  ];
  // A tab shows it at 16 logical pixels: 32 covers a 2× screen.
  const favicon = { file: 'favicon.png', size: 32, maskable: false };
  for (const icon of [...icons, favicon]) {
    await writeIfChanged(
      join(outDir, icon.file),
      png(iconSvg(markPath, colors, icon.maskable), icon.size),
    );
  }
  const screenshot = { file: 'screenshot-home.png', width: 824, height: 1830 };
  await writeIfChanged(
    join(outDir, screenshot.file),
    png(
      homeScreenshotSvg(colors, await destinationCards(), (name) =>
        iconFont.glyphToPath(ligatureGlyph(iconFont, name)),
      ),
      screenshot.width,
      await screenshotFonts(),
    ),
  );
  const manifest = {
    name: 'VORKA Arithmetic',
    short_name: 'VORKA',
    description: 'Explore and measure centered (VORKA) integer division.',
    lang: 'en-US',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The status bar takes the app bar's colour, which is the surface.
    theme_color: colors.surface,
    background_color: colors.surface,
    // The three destinations, from the launcher icon's long press.
    shortcuts: [
      { name: 'VORKA Division', url: '/division' },
      { name: 'VORKA Tree', url: '/tree' },
      { name: 'Benchmarks', url: '/benchmarks' },
    ].map((shortcut) => ({
      ...shortcut,
      icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
    })),
    screenshots: [
      {
        src: screenshot.file,
        sizes: `${screenshot.width}x${screenshot.height}`,
        type: 'image/png',
        form_factor: 'narrow',
        label: 'The home screen with its three destinations',
      },
    ],
    icons: icons.map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    })),
  };
  await writeIfChanged(
    join(outDir, 'manifest.webmanifest'),
    JSON.stringify(manifest, null, 2) + '\n',
  );
}
