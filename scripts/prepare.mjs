// Everything generated before the app is served, built or tested.
import { spawnSync } from 'node:child_process';
import { generateTheme } from './generate-theme.mjs';
import { generateSettings } from './generate-settings.mjs';
import { generateFonts } from './generate-fonts.mjs';
import { generateManifest } from './generate-manifest.mjs';

await generateTheme();
await generateSettings();
const { font: iconFont } = await generateFonts();
// Needs the icon font that generateFonts returns, and reads src/generated/scheme.json for its
// colours, so it cannot move ahead of them.
await generateManifest(iconFont);

const suite = spawnSync(process.execPath, ['native-suite/build.mjs'], { stdio: 'inherit' });
// A build ended by a signal has a null status and exits with 1.
if (suite.status !== 0) process.exit(suite.status ?? 1);
