/*
 * Checks the division screen by comparing what it shows with a result worked out here from T, B
 * and the mode. Each test opens the screen from the home page and starts at T = 17, B = 10,
 * centered. After an input, one shared check compares the labels, the result rows, the number
 * line's description and the switch, so a part that lags behind the others fails the test. Pointer
 * drags run that check while the button is still down. Separate tests read single canvas pixels,
 * because the drawing itself has no text to compare.
 */
import type { Page } from '@playwright/test';
import { test, expect, shoot, thumbCenter, touchAt } from './fixtures';

const sliderText = (page: Page) => page.locator('.slider-text');
const thumbInput = (page: Page, name: string) => page.getByRole('slider', { name });
const resultRows = (page: Page) => page.locator('[data-testid="result"] .row');
/**
 * The host element and its canvas are kept apart because the canvas is wider: it reaches 16 px
 * past the host on both sides.
 */
const numberLineArea = (page: Page) => page.locator('vorka-number-line');
const numberLine = (page: Page) => numberLineArea(page).locator('canvas');
const centeredSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Use VORKA (centered remainder)' });

/** What the screen should show for T and B: quotient, remainder, |remainder| (all quotients truncate). */
function expectedResult(
  value: number,
  modulus: number,
  centered: boolean,
): [string, string, string] {
  // For 17 and 10, centered gives trunc((17 + 5) / 10) = 2 and 17 − 20 = −3, while classical gives
  // trunc(1.7) = 1 and remainder 7.
  let quotient: number;
  let remainder: number;
  if (centered) {
    quotient = Math.trunc((value + Math.trunc(modulus / 2)) / modulus);
    remainder = value - modulus * quotient;
  } else {
    quotient = Math.trunc(value / modulus);
    const truncated = value - quotient * modulus;
    remainder = truncated < 0 ? truncated + modulus : truncated;
  }
  // Label and figure are joined without a space, as the row's text reads. A quotient of negative
  // zero, as for T = −7 and B = 10 in centered mode, prints as 0 in a template string.
  return [`Quotient${quotient}`, `Remainder${remainder}`, `|Remainder|${Math.abs(remainder)}`];
}

/**
 * Leaves the screen at the defaults that the tests count from, and returns only once these are
 * shown.
 */
async function openDivision(page: Page) {
  await page.goto('/');
  await page.locator('.cards a', { hasText: 'VORKA Division' }).click();
  await expect(page).toHaveURL(/\/division$/);
  await expectScreen(page, 17, 10, true);
}

/**
 * These assertions retry until the screen has caught up, so callers can use this right after an
 * input and then read pixels or values once.
 */
async function expectScreen(page: Page, value: number, modulus: number, centered: boolean) {
  await expect(sliderText(page)).toHaveText([`T (value): ${value}`, `B (modulus): ${modulus}`]);
  await expect(resultRows(page)).toHaveText(expectedResult(value, modulus, centered));
  // An odd modulus gives half-integer ends in centered mode: B = 3 runs from -1.5 to 1.5.
  const [min, max] = centered ? [-modulus / 2, modulus / 2] : [0, modulus];
  const remainder = expectedResult(value, modulus, centered)[1].replace('Remainder', '');
  await expect(numberLine(page)).toHaveAttribute(
    'aria-label',
    `Number line from ${min} to ${max}, r = ${remainder}`,
  );
  await expect(centeredSwitch(page)).toHaveAttribute('aria-checked', String(centered));
}

/**
 * Drags a slider's thumb with the mouse to x, checking the screen at every stop of the way,
 * while the button is still down.
 */
async function dragThumb(
  page: Page,
  name: string,
  stops: number[],
  check: (position: number) => Promise<void>,
) {
  const slider = page.locator('vorka-range-slider', { has: thumbInput(page, name) });
  // Measured once, before the press; the drag then stays at this height and moves only sideways.
  const start = await thumbCenter(slider);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const x of stops) {
    // Four steps send intermediate move events, as a real drag does, instead of one jump.
    await page.mouse.move(x, start.y, { steps: 4 });
    // The value comes from the slider itself, so a stop need not know which number its x stands
    // for; the check then holds the rest of the screen to that number.
    await check(Number(await thumbInput(page, name).inputValue()));
  }
  await page.mouse.up();
}

/** The painted colour at a point given in logical pixels from the number line's top-left corner. */
async function canvasPixel(page: Page, x: number, y: number) {
  return numberLine(page).evaluate(
    (canvas: HTMLCanvasElement, [x, y]: readonly [number, number]) => {
      const box = canvas.getBoundingClientRect();
      const area = canvas.parentElement!.getBoundingClientRect();
      // Bitmap pixels per CSS pixel, 2 on the phone tested here. The canvas starts 16 px left of
      // the line, so x = 16 becomes (16 + 16) × 2 = 64 in the bitmap; y is only scaled, as the top
      // edges are taken to agree.
      const ratio = canvas.width / box.width;
      const px = Math.round((x + area.left - box.left) * ratio);
      return Array.from(
        canvas.getContext('2d')!.getImageData(px, Math.round(y * ratio), 1, 1).data,
      );
    },
    [x, y] as const,
  );
}

test.describe('division screen', () => {
  test('opens at its defaults with the info panel, the controls, the number line and the result', async ({
    page,
    scanAccessibility,
  }) => {
    await openDivision(page);
    await expect(page.locator('.app-bar-title')).toHaveText('VORKA Division');
    await expect(page.locator('vorka-section-title')).toHaveText([
      'Parameters',
      'Number Line Representation',
      'Result',
    ]);
    await expect(page.locator('.info-title')).toHaveText('What is VORKA Division?');
    await expect(page.locator('.info-text')).toContainText(
      'In contrast to classical modulo arithmetic, which produces remainders in the range [0, B), VORKA Division uses a centered remainder range around zero, typically (−B/2, +B/2].',
    );
    await expect(page.locator('.tile-subtitle')).toHaveText(
      'Toggle between classical and centered division',
    );
    // The labels sit in a 120 wide box, so the three figures line up.
    const figures = await resultRows(page)
      .locator('.row-text')
      .evaluateAll((spans) => spans.map((s) => s.getBoundingClientRect().left));
    const labelLeft = (await resultRows(page).first().boundingBox())!.x;
    expect(figures.map((left) => left - labelLeft)).toEqual([120, 120, 120]);
    const area = (await numberLineArea(page).boundingBox())!;
    expect(area.height).toBe(60);
    // The 412 px screen less 16 px of padding on each side.
    expect(area.width).toBe(412 - 32);
    // The canvas bleeds into the page's padding only, never past the screen.
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBe(412);
    await shoot(page, 'division-defaults');
    await scanAccessibility();
  });

  test('paints the remainder’s dot where and in the colour it belongs', async ({ page }) => {
    await openDivision(page);
    const { width } = (await numberLineArea(page).boundingBox())!;
    // The axis is inset by 16 px at both ends, so it is 348 px long in the 380 px line. A
    // remainder r lies at 16 + (r + B/2) / B × axis; for −3 of 10 that is 16 + 0.2 × 348 = 85.6.
    const axis = width - 32;
    // Remainder −3 of 10: 0.2 of the axis, 0.6 of the way from green to red.
    expect(await canvasPixel(page, 16 + 0.2 * axis, 30)).toEqual([0xb1, 0x6e, 0x40, 255]);
    // The zero mark in the middle, blue accent, above the bar.
    expect(await canvasPixel(page, 16 + axis / 2, 22)).toEqual([0x44, 0x8a, 0xff, 255]);

    // T = 15: remainder −5, pure red at the left end of the axis.
    const t = thumbInput(page, 'T (value)');
    await t.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Besides checking the values, this waits for the update before the pixels are read, since
    // canvasPixel does not retry.
    await expectScreen(page, 15, 10, true);
    expect(await canvasPixel(page, 16, 30)).toEqual([0xf4, 0x43, 0x36, 255]);
    // Nothing is left where the dot was.
    expect((await canvasPixel(page, 16 + 0.2 * axis, 30)).slice(0, 3)).not.toEqual([
      0xb1, 0x6e, 0x40,
    ]);
  });

  // At full width the canvas is 840 px; taking off 16 px of overhang and 16 px of inset on each
  // side leaves the axis 840 − 64 = 776 px.
  test('repaints at its new width when the screen turns', async ({ page }) => {
    await openDivision(page);
    const bitmapWidth = () =>
      numberLine(page).evaluate((canvas: HTMLCanvasElement) => canvas.width);
    // The canvas reaches 16 past both sides of the 380 wide line, at 2 device pixels each.
    await expect.poll(bitmapWidth).toBe(412 * 2);
    // The page hears of the new size some time after this call returns, so the bitmap width is
    // polled before a pixel is read.
    await page.setViewportSize({ width: 915, height: 412 });
    // The content stops growing at 840 wide.
    await expect.poll(bitmapWidth).toBe(840 * 2);
    // Remainder −3 of 10 still sits at 0.2 of the longer axis.
    expect(await canvasPixel(page, 16 + 0.2 * (840 - 64), 30)).toEqual([0xb1, 0x6e, 0x40, 255]);
  });

  test('follows both sliders while they are dragged with the pointer, to their ends', async ({
    page,
    scanAccessibility,
  }) => {
    await openDivision(page);
    let modulus = 10;
    const seen = new Set<number>();
    // The last stop lies left of the screen, so the pointer overshoots the track and the value has
    // to stay at the minimum.
    await dragThumb(page, 'T (value)', [300, 250, 120, 60, -20], async (value) => {
      seen.add(value);
      await expectScreen(page, value, modulus, true);
    });
    // Five stops must give five different values, so a thumb that stuck on the way would fail. A
    // Set keeps insertion order, which makes its last entry the value at the final stop.
    expect(seen.size).toBe(5);
    expect([...seen].at(-1)).toBe(-50);
    await shoot(page, 'division-t-at-minimum');

    await dragThumb(page, 'T (value)', [200, 430], async (value) =>
      expectScreen(page, value, modulus, true),
    );
    await expectScreen(page, 50, 10, true);

    // x = 430 lies beyond the 412 px screen and pins B at 50, where T = 50 gives quotient trunc(75
    // / 50) = 1 and remainder 0.
    await dragThumb(page, 'B (modulus)', [300, 200, 430], async (value) => {
      modulus = value;
      await expectScreen(page, 50, value, true);
    });
    await expectScreen(page, 50, 50, true);
    await dragThumb(page, 'B (modulus)', [250, 90, -20], async (value) => {
      modulus = value;
      await expectScreen(page, 50, value, true);
    });
    await expectScreen(page, 50, 2, true);
    await shoot(page, 'division-b-at-minimum');
    await scanAccessibility();
  });

  test('follows a touch drag of a thumb', async ({ page }) => {
    await openDivision(page);
    const slider = page.locator('vorka-range-slider', { has: thumbInput(page, 'T (value)') });
    const start = await thumbCenter(slider);
    const touch = await touchAt(page, start.y);
    await touch('touchStart', start.x);
    await touch('touchMove', start.x - 40);
    await touch('touchMove', start.x - 90);
    // Read with the finger still down; the same number must stand after it lifts, so letting go
    // must not move the thumb.
    const during = Number(await thumbInput(page, 'T (value)').inputValue());
    expect(during).toBeLessThan(17);
    await expectScreen(page, during, 10, true);
    // The x given here is unused: touchEnd sends an empty list of touch points.
    await touch('touchEnd', 0);
    await expectScreen(page, during, 10, true);
  });

  test('moves both sliders by keyboard to their ends and no further', async ({
    page,
    scanAccessibility,
  }) => {
    await openDivision(page);
    const t = thumbInput(page, 'T (value)');
    await t.focus();
    await page.keyboard.press('ArrowRight');
    await expectScreen(page, 18, 10, true);
    await page.keyboard.press('End');
    await expectScreen(page, 50, 10, true);
    // One more press at an end must change nothing, neither wrapping round nor passing the limit.
    await page.keyboard.press('ArrowRight');
    await expectScreen(page, 50, 10, true);
    await page.keyboard.press('Home');
    await expectScreen(page, -50, 10, true);
    await page.keyboard.press('ArrowLeft');
    await expectScreen(page, -50, 10, true);

    const b = thumbInput(page, 'B (modulus)');
    await b.focus();
    await page.keyboard.press('Home');
    await expectScreen(page, -50, 2, true);
    await page.keyboard.press('ArrowLeft');
    await expectScreen(page, -50, 2, true);
    // A single step up from the minimum shows that B moves in ones, through odd values too.
    await page.keyboard.press('ArrowRight');
    await expectScreen(page, -50, 3, true);
    await page.keyboard.press('End');
    await expectScreen(page, -50, 50, true);
    await scanAccessibility();
  });

  test('switches between centered and classical division from the switch and the tile', async ({
    page,
    scanAccessibility,
  }) => {
    await openDivision(page);
    await centeredSwitch(page).click();
    await expectScreen(page, 17, 10, false);
    await shoot(page, 'division-classical');
    await scanAccessibility();

    // The title and the subtitle must each flip the switch exactly once per click; a click handled
    // twice would leave the mode as it was.
    await page.locator('.tile-title').click();
    await expectScreen(page, 17, 10, true);
    await page.locator('.tile-subtitle').click();
    await expectScreen(page, 17, 10, false);

    await centeredSwitch(page).focus();
    await page.keyboard.press('Space');
    await expectScreen(page, 17, 10, true);
  });

  test('starts from its defaults again after leaving and reopening', async ({ page }) => {
    // T, B and the mode are all moved off their defaults first, so any one of them surviving the
    // way back would show.
    await openDivision(page);
    await thumbInput(page, 'T (value)').focus();
    await page.keyboard.press('Home');
    await thumbInput(page, 'B (modulus)').focus();
    await page.keyboard.press('End');
    await centeredSwitch(page).click();
    await expectScreen(page, -50, 50, false);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await page.locator('.cards a', { hasText: 'VORKA Division' }).click();
    await expectScreen(page, 17, 10, true);

    // The browser's own history is another way out of the screen and in again, and it must also
    // end at the defaults.
    await page.goBack();
    await page.goForward();
    await expectScreen(page, 17, 10, true);
  });
});
