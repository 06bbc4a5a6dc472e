/*
 * Drives the tree screen in a real browser and checks what a user sees: the tree/linear switch,
 * the sliders, the level-by-level animation and the layout of the sliders' value labels. The
 * locator helpers build fresh queries on each call, so they stay valid while the screen
 * re-renders. Each test opens the screen from the start page through openTree and so begins from
 * the defaults of 256 elements, 4 threads and SIMD on. Later steps within a test build on the
 * state earlier ones left, so their order matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, shoot } from './fixtures';

const levelRows = (page: Page) => page.locator('vorka-tree-widget .level');
/**
 * Finds the row by its label, then reads the value beside it. hasText matches substrings and
 * ignores case, so a label passed here has to pick out a single row for the text assertions to
 * work.
 */
const infoText = (page: Page, label: string) =>
  page
    .locator('.info-row', { has: page.locator('.info-label', { hasText: label }) })
    .locator('.info-text');
const segment = (page: Page, label: string) => page.getByRole('radio', { name: label });
const elementsSlider = (page: Page) => page.getByRole('slider', { name: 'Elements' });
const threadsSlider = (page: Page) => page.getByRole('slider', { name: 'Threads' });
const simdSwitch = (page: Page) => page.getByRole('switch', { name: /SIMD \(NEON\)/ });
/**
 * Animate and stop serve as the test's view of the running state: which of the two names is
 * present tells whether the animation is on.
 */
const animateButton = (page: Page) => page.getByRole('button', { name: 'Animate tree' });
const stopButton = (page: Page) => page.getByRole('button', { name: 'Stop animation' });
const levelText = (page: Page) => page.locator('.level-text');
const explanation = (page: Page) => page.locator('.explanation');

async function openTree(page: Page) {
  await page.goto('/');
  await page.locator('.cards a', { hasText: 'VORKA Tree' }).click();
  // Waiting for the title keeps callers from querying the start page before navigation has
  // finished.
  await expect(page.locator('.app-bar-title')).toHaveText('VORKA Division – Parallel Structure');
}

/** Taps the slider's track at its start or end, as a finger would. */
async function tapSliderEnd(page: Page, slider: 'Elements' | 'Threads', end: 'start' | 'end') {
  // Picked by position: Elements has to stay the first slider in the document and Threads the
  // second.
  const track = page.locator('vorka-range-slider').nth(slider === 'Elements' ? 0 : 1);
  // Centred, so that the sticky app bar does not cover it.
  await track.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  // The box is relative to the viewport, so it is measured only after scrolling; it would be null
  // for an invisible element.
  const box = (await track.boundingBox())!;
  // The 2 px inset keeps the tap inside the track while still landing on the extreme value.
  await page.touchscreen.tap(
    end === 'start' ? box.x + 2 : box.x + box.width - 2,
    box.y + box.height / 2,
  );
}

test.describe('tree screen', () => {
  test('switches between the tree and the serial chain', async ({ page, scanAccessibility }) => {
    await openTree(page);
    await expect(segment(page, 'Tree')).toBeChecked();
    await expect(page.getByText('Elements: 256')).toBeVisible();
    // Halving 256 down to 1 gives 256, 128, 64, 32, 16, 8, 4, 2, 1: nine rows, one more than
    // log₂(256) = 8.
    await expect(levelRows(page)).toHaveCount(9);
    await expect(simdSwitch(page)).toBeChecked();
    await expect(threadsSlider(page)).toHaveValue('4');
    await expect(animateButton(page)).toBeVisible();
    await expect(levelText(page)).toHaveCount(0);
    await expect(explanation(page)).toContainText('For 256 elements, the tree depth is 9 levels.');
    await scanAccessibility();

    await segment(page, 'Linear').tap();
    await expect(segment(page, 'Linear')).toBeChecked();
    await expect(segment(page, 'Tree')).not.toBeChecked();
    await expect(page.locator('.square')).toHaveCount(16);
    await expect(levelRows(page)).toHaveCount(0);
    await expect(animateButton(page)).toHaveCount(0);
    // In linear mode the controls are disabled but keep their values, so SIMD stays on and threads
    // stay at 4.
    await expect(simdSwitch(page)).toBeDisabled();
    await expect(simdSwitch(page)).toBeChecked();
    await expect(threadsSlider(page)).toBeDisabled();
    await expect(threadsSlider(page)).toHaveValue('4');
    await expect(explanation(page)).toHaveText(/^Linear VORKA Division/);
    await scanAccessibility();

    // The selected segment stays selected when tapped again.
    await segment(page, 'Linear').tap();
    await expect(segment(page, 'Linear')).toBeChecked();

    await segment(page, 'Tree').tap();
    await expect(levelRows(page)).toHaveCount(9);
    await expect(simdSwitch(page)).toBeEnabled();
    await expect(threadsSlider(page)).toBeEnabled();
  });

  test('reaches both ends of the element and thread sliders', async ({
    page,
    scanAccessibility,
  }) => {
    await openTree(page);
    await tapSliderEnd(page, 'Elements', 'end');
    await expect(page.getByText('Elements: 2048')).toBeVisible();
    // 2048 = 2^11 gives 12 rows. The info row shows the logarithm, 11, while the explanation
    // counts levels, 12.
    await expect(levelRows(page)).toHaveCount(12);
    await expect(infoText(page, 'Tree depth')).toHaveText('log₂(2048) ≈ 11');
    await expect(infoText(page, 'Max parallel ops')).toHaveText('1024');
    await expect(explanation(page)).toContainText(
      'For 2048 elements, the tree depth is 12 levels.',
    );
    await scanAccessibility();

    await tapSliderEnd(page, 'Elements', 'start');
    await expect(page.getByText('Elements: 8')).toBeVisible();
    await expect(levelRows(page)).toHaveCount(4);
    await expect(infoText(page, 'Tree depth')).toHaveText('log₂(8) ≈ 3');

    await tapSliderEnd(page, 'Threads', 'start');
    await expect(infoText(page, 'Threads')).toHaveText('1');
    await tapSliderEnd(page, 'Threads', 'end');
    await expect(infoText(page, 'Threads')).toHaveText('8');

    // And by keyboard.
    await threadsSlider(page).focus();
    // Threads stands at 8 and Elements at 8 here, so Home and End each have to move a value for
    // the checks to pass.
    await page.keyboard.press('Home');
    await expect(infoText(page, 'Threads')).toHaveText('1');
    await elementsSlider(page).focus();
    await page.keyboard.press('End');
    await expect(page.getByText('Elements: 2048')).toBeVisible();

    await simdSwitch(page).tap();
    await expect(infoText(page, 'SIMD')).toHaveText('Scalar');
    await scanAccessibility();
  });

  test('steps through every level in order and stops after the last', async ({
    page,
    scanAccessibility,
  }) => {
    await openTree(page);
    await scanAccessibility();
    // Record each level text as it appears, from the press on; the 600 ms period itself is a unit-test fact.
    await page.evaluate(() => {
      // The array hangs on window because the observer outlives this evaluate call; a second call
      // fetches it after the run.
      const seen: { text: string | null; at: number }[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Starting at null matches the screen before the press, so unrelated mutations add no
      // leading entry. Comparing with the last text also drops repeats.
      let last: string | null = null;
      new MutationObserver(() => {
        const text = document.querySelector('.level-text')?.textContent ?? null;
        if (text !== last) seen.push({ text, at: performance.now() });
        last = text;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await animateButton(page).tap();
    await expect(levelText(page)).toHaveText('Level 0 / 8');
    await expect(stopButton(page)).toBeVisible();
    // A run takes about 9 × 600 = 5400 ms, longer than Playwright's default 5 s wait for an
    // assertion.
    await expect(animateButton(page)).toBeVisible({ timeout: 30_000 });
    await expect(levelText(page)).toHaveCount(0);

    const seen = await page.evaluate(
      () => (window as unknown as { seen: { text: string | null; at: number }[] }).seen,
    );
    expect(seen.map((s) => s.text)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `Level ${i} / 8`),
      null,
    ]);
    // Entry 0 is the appearance of level 0 and entry 9 the removal of the text, so the span covers
    // all nine levels. The equality check above guarantees both entries exist.
    const total = seen[9]!.at - seen[0]!.at;
    test
      .info()
      .annotations.push({ type: 'measured', description: `256 elements: ${Math.round(total)} ms` });
    // Nine ticks of 600 ms; the bounds are loose so a loaded machine cannot fail them.
    expect(total).toBeGreaterThan(5000);
    expect(total).toBeLessThan(20_000);
  });

  test('keeps keyboard focus on the animate button as it turns into stop and back', async ({
    page,
  }) => {
    await openTree(page);
    await animateButton(page).focus();
    await page.keyboard.press('Enter');
    await expect(stopButton(page)).toBeFocused();
    await expect(stopButton(page).locator('mat-icon')).toHaveText('stop');
    await expect(levelText(page)).toHaveText('Level 0 / 8');
    // Enter goes to whatever holds focus, so this press stops the animation only because focus
    // stayed on the button.
    await page.keyboard.press('Enter');
    await expect(animateButton(page)).toBeFocused();
    await expect(animateButton(page).locator('mat-icon')).toHaveText('play_arrow');
    await expect(levelText(page)).toHaveCount(0);
  });

  test('stops the animation on an element change and forgets everything when popped', async ({
    page,
  }) => {
    await openTree(page);
    await animateButton(page).tap();
    // Level 1 proves that the timer has already ticked before the slider interrupts it.
    await expect(levelText(page)).toHaveText('Level 1 / 8');
    await tapSliderEnd(page, 'Elements', 'end');
    await expect(animateButton(page)).toBeVisible();
    await expect(levelText(page)).toHaveCount(0);

    await animateButton(page).tap();
    // 2048 elements have 12 levels, numbered 0 to 11. Leaving while this run is active checks that
    // neither it nor the new element count survives.
    await expect(levelText(page)).toHaveText('Level 1 / 11');
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.locator('.app-bar-title')).toHaveText('VORKA-Division');
    await page.locator('.cards a', { hasText: 'VORKA Tree' }).click();
    await expect(page.getByText('Elements: 256')).toBeVisible();
    await expect(animateButton(page)).toBeVisible();
    await expect(levelText(page)).toHaveCount(0);
    await expect(levelRows(page)).toHaveCount(9);
  });

  for (const width of [412, 206]) {
    test(`at ${width} px a slider's value label covers no text above it`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openTree(page);
      for (const [slider, end, value] of [
        ['Elements', 'start', '8'],
        ['Elements', 'end', '2048'],
        ['Threads', 'start', '1'],
        ['Threads', 'end', '8'],
      ] as const) {
        const track = page.locator('vorka-range-slider').nth(slider === 'Elements' ? 0 : 1);
        await track.evaluate((e) => e.scrollIntoView({ block: 'center' }));
        const box = (await track.boundingBox())!;
        // Held down, as a finger holds the thumb, so the label stays up.
        await page.mouse.move(end === 'start' ? box.x + 2 : box.x + box.width - 2, box.y + 24);
        await page.mouse.down();
        // Exact matching is needed because "8" is also a substring of "2048".
        const label = track.getByText(value, { exact: true });
        await expect(label).toBeVisible();
        const covered = await label.evaluate((text) => {
          const pill = text.getBoundingClientRect();
          const slider = text.closest('vorka-range-slider')!;
          // Keeps only elements outside this slider that own a non-blank text node (nodeType 3),
          // so wrappers are not reported for their descendants' text.
          return Array.from(document.querySelectorAll('main *'))
            .filter(
              (e) =>
                !slider.contains(e) &&
                Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim()),
            )
            .filter((e) => {
              // Two boxes overlap when each starts before the other ends on both axes. The
              // comparisons are strict, so text ending at 100 px above a label starting at 100 px
              // passes.
              const r = e.getBoundingClientRect();
              return (
                r.left < pill.right &&
                pill.left < r.right &&
                r.top < pill.bottom &&
                pill.top < r.bottom
              );
            })
            .map((e) => e.textContent.trim());
        });
        expect(covered, `${slider} at its ${end}`).toEqual([]);
        // Releases the button so that the next case starts with a fresh press.
        await page.mouse.up();
      }
      if (width === 206) {
        // The loop leaves the page scrolled to a slider; the screenshot is taken from the top.
        await page.evaluate(() => window.scrollTo(0, 0));
        await shoot(page, 'tree-206');
      }
    });
  }
});
