import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import ts from 'typescript';
import { test, expect, runButton, expectSuiteResults } from './fixtures';
import { BUILD } from './static-server';

/** One text face the build ships: its weight and the characters it draws. */
interface TextFace {
  readonly weight: number;
  readonly drawn: ReadonlySet<number>;
}

/** Whether a CSS unicode-range names the code point. */
function inRange(range: string, point: number): boolean {
  return range.split(',').some((part) => {
    const [low = '', high] = part.trim().replace(/^U\+/i, '').split('-');
    return point >= parseInt(low, 16) && point <= parseInt(high ?? low, 16);
  });
}

/**
 * The Roboto faces of the built style sheet, each with the characters it both claims in its
 * unicode-range and holds a glyph for: a character the range claims but the file lacks is
 * drawn by no face at all.
 */
async function shippedTextFaces(candidates: ReadonlySet<number>): Promise<TextFace[]> {
  const folder = join(BUILD, 'browser');
  const sheet = (await readdir(folder)).find((name) => /^styles-.*\.css$/.test(name));
  if (!sheet) throw new Error(`no style sheet in ${folder}`);
  const css = await readFile(join(folder, sheet), 'utf8');
  // Loaded when used: the font tools start up with a top-level await.
  const { heldCharacters } = await import('../scripts/generate-fonts.mjs');
  const everything = String.fromCodePoint(...candidates);
  const faces: TextFace[] = [];
  for (const [rule] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
    if (!/font-family:\s*["']?Roboto\b/.test(rule)) continue;
    const file = rule.match(/url\(["']?\.?\/?([^"')]+)["']?\)/)![1]!;
    const range = rule.match(/unicode-range:\s*([^;}]+)/)![1]!;
    const weight = Number(rule.match(/font-weight:\s*(\d+)/)![1]);
    const held = await heldCharacters(join(folder, file), everything);
    faces.push({ weight, drawn: new Set([...held].filter((point) => inRange(range, point))) });
  }
  return faces;
}

/** The weight the browser draws with for a wanted one, of those the family has (CSS Fonts). */
function matchedWeight(wanted: number, weights: readonly number[]): number {
  const lighter = weights.filter((w) => w < wanted).sort((a, b) => b - a);
  const heavier = weights.filter((w) => w > wanted).sort((a, b) => a - b);
  if (weights.includes(wanted)) return wanted;
  if (wanted >= 400 && wanted <= 500) {
    const upTo500 = heavier.filter((w) => w <= 500);
    return [...upTo500, ...lighter, ...heavier][0]!;
  }
  return (wanted < 400 ? [...lighter, ...heavier] : [...heavier, ...lighter])[0]!;
}

/** Characters no face of the matched weight draws, each with where it was found. */
function undrawn(
  faces: readonly TextFace[],
  texts: readonly { text: string; weight: number; where: string }[],
): string[] {
  const weights = [...new Set(faces.map((face) => face.weight))];
  const missing = new Map<string, string>();
  for (const { text, weight, where } of texts) {
    const matched = matchedWeight(weight, weights);
    for (const char of text) {
      const point = char.codePointAt(0)!;
      // Line breaks, tabs and format marks take no glyph.
      if (/[\p{Cc}\p{Cf}]/u.test(char)) continue;
      const drawn = faces.some((face) => face.weight === matched && face.drawn.has(point));
      const key = `U+${point.toString(16).toUpperCase().padStart(4, '0')} "${char}" at ${matched}`;
      if (!drawn && !missing.has(key)) missing.set(key, where);
    }
  }
  return [...missing].map(([key, where]) => `${key} in ${where}`);
}

/** Where the app's texts are written: its screens and messages, the wire format, the suite. */
const TEXT_FOLDERS = ['src/app', 'channel', 'native-suite/src'];

async function sourceFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && /\.(ts|html)$/.test(e.name) && !e.name.endsWith('.test.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Every text the sources can show: the string and template literals of the code (inline
 * templates among them) and the templates, without comments, which no one sees.
 */
async function writtenTexts(): Promise<{ text: string; weight: number; where: string }[]> {
  const texts: { text: string; weight: number; where: string }[] = [];
  for (const folder of TEXT_FOLDERS) {
    for (const file of await sourceFiles(folder)) {
      const source = await readFile(file, 'utf8');
      if (file.endsWith('.html')) {
        texts.push({ text: source.replace(/<!--[\s\S]*?-->/g, ''), weight: 400, where: file });
        continue;
      }
      const visit = (node: ts.Node) => {
        if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node))
          texts.push({ text: node.text, weight: 400, where: file });
        ts.forEachChild(node, visit);
      };
      visit(ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true));
    }
  }
  return texts;
}

/** Every text the page draws now, with its computed weight, and its accessible names and titles. */
async function drawnTexts(page: Page, where: string) {
  const texts = await page.evaluate(() => {
    const found: { text: string; weight: number }[] = [{ text: document.title, weight: 400 }];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      const style = getComputedStyle(element);
      if (!style.fontFamily.startsWith('Roboto') || !node.textContent!.trim()) continue;
      found.push({ text: node.textContent!, weight: Number(style.fontWeight) });
    }
    document.querySelectorAll('[aria-label], [title], [placeholder]').forEach((element) => {
      for (const name of ['aria-label', 'title', 'placeholder'])
        found.push({ text: element.getAttribute(name) ?? '', weight: 400 });
    });
    return found;
  });
  return texts.map((text) => ({ ...text, where }));
}

const everyCharacter = (texts: readonly { text: string }[]) =>
  new Set(texts.flatMap(({ text }) => [...text].map((char) => char.codePointAt(0)!)));

test('every character of the app’s texts and messages is drawn by the shipped text fonts', async () => {
  const texts = await writtenTexts();
  const faces = await shippedTextFaces(everyCharacter(texts));
  expect(undrawn(faces, texts)).toEqual([]);
});

test('every character each screen draws, in the weight it draws it, is in the shipped text fonts', async ({
  page,
}) => {
  const texts: { text: string; weight: number; where: string }[] = [];
  for (const path of ['/', '/division', '/tree', '/about']) {
    await page.goto(path);
    await page.evaluate(() => document.fonts.ready);
    texts.push(...(await drawnTexts(page, path)));
  }
  await page.goto('/');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.locator('mat-sidenav')).toHaveClass(/mat-drawer-opened/);
  texts.push(...(await drawnTexts(page, 'the drawer')));
  await page.goto('/benchmarks');
  await runButton(page).click();
  await expectSuiteResults(page);
  texts.push(...(await drawnTexts(page, 'the benchmark results')));

  const faces = await shippedTextFaces(everyCharacter(texts));
  expect(undrawn(faces, texts)).toEqual([]);
});

test('each screen’s drawn page asks at once for exactly the faces it draws', async ({
  browser,
  baseURL,
}) => {
  for (const path of ['/', '/division', '/tree', '/benchmarks', '/about']) {
    // A context of its own: faces another page loaded are asked for again only where drawn.
    const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      // The page without its preloads asks only for the faces it draws.
      const PRELOAD = /<link rel="preload" href="([^"]+)" as="font"[^>]*>/g;
      let preloaded: string[] = [];
      await page.route(path, async (route) => {
        const response = await route.fetch();
        const html = await response.text();
        preloaded = [...html.matchAll(PRELOAD)].map((match) => match[1]!);
        await route.fulfill({ response, body: html.replace(PRELOAD, '') });
      });
      const drawn = new Set<string>();
      page.on('request', (request) => {
        if (request.resourceType() === 'font') drawn.add(new URL(request.url()).pathname.slice(1));
      });
      await page.goto(path);
      await page.evaluate(() => document.fonts.ready);
      expect(new Set(preloaded), path).toEqual(drawn);
    } finally {
      await context.close();
    }
  }
});
