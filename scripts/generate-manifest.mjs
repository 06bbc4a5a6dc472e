// Writes the web app manifest, its PNG icons and the favicon into src/generated/public/. The icons are the
// blur_on mark from the icon font, in the scheme's on-primary colour on its primary colour.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { ligatureGlyph } from './generate-fonts.mjs';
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

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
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
  const favicon = { file: 'favicon.png', size: 48, maskable: false };
  for (const icon of [...icons, favicon]) {
    await writeIfChanged(
      join(outDir, icon.file),
      png(iconSvg(markPath, colors, icon.maskable), icon.size),
    );
  }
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
