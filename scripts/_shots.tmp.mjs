/*
 * Serves a built app locally and photographs its sliders at phone size. For each of three screens
 * it takes one picture at rest and one after a key press on the focused slider, then one of the
 * tree screen's threads slider in linear mode. TAG goes into the file names, so runs with
 * different tags keep their pictures side by side.
 */
import { chromium } from 'playwright';
import { startDistServer } from './start-server.mjs';
const dist = process.env.DIST ?? 'dist/vorka-arithmetic';
const tag = process.env.TAG ?? 'after';
const port = Number(process.env.PORT ?? 5176);
const server = await startDistServer({ port, dist });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const origin = `http://127.0.0.1:${port}`;
  for (const [path, name, sel] of [['/division','division','T (value)'],['/tree','tree','Elements'],['/benchmarks','benchmark',/^Elements/]]) {
    await page.goto(origin + path);
    const slider = page.getByRole('slider', { name: sel });
    await slider.waitFor();
    await slider.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/work/shots/slider/${name}-${tag}-idle.png` });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/work/shots/slider/${name}-${tag}-label.png` });
  }
  // tree in linear mode: disabled threads slider
  await page.goto(origin + '/tree');
  // Either locator may match, or both; first() picks one, since Playwright refuses to click a
  // locator that matches several elements.
  await page.getByRole('radio', { name: 'Linear' }).or(page.getByText('Linear', {exact:true})).first().click();
  await page.waitForTimeout(300);
  await page.getByRole('slider', { name: 'Threads' }).evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: `/work/shots/slider/tree-${tag}-disabled.png` });
} finally { await browser.close(); await server.stop(); }
