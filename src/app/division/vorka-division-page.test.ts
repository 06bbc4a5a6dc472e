/*
 * Checks the division page from the arithmetic up to the rendered DOM. The first two suites call
 * divide directly: literal rows, a sweep over the slider values, and a comparison with the
 * benchmark suite's reference functions. The last suite renders VorkaDivisionPage through open(),
 * drives its sliders and switch, and reads back the texts, the result rows and the number line's
 * label. Each page test opens its own fixture, so it starts from T = 17, B = 10 with centering on.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { RangeSliderHarness } from '../widgets/testing/range-slider-harness';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { DivisionResult, VorkaDivisionPage, divide } from './vorka-division-page';
import { NumberLinePainter } from './number-line-painter';
import { exactly } from '../testing/exactly';
import { centeredDivision, classicDivision } from '../../../native-suite/src/reference';

/**
 * The signed 64-bit limits. bigint does not wrap, so MIN ÷ −1 is expected as 2^63, one more than
 * MAX.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

// Expected values are literals, so the rules are not restated in the test. The negative rows
// separate the two rules best: for −50 by 2, h is 1 and (−50 + 1) ÷ 2 truncates to −24, leaving
// −2, whereas the classical division is exact at −25 and 0.
describe('divide', () => {
  // T, B, classical quotient and remainder, VORKA quotient and remainder.
  it.each([
    [17n, 10n, 1n, 7n, 2n, -3n],
    [14n, 10n, 1n, 4n, 1n, 4n],
    [15n, 10n, 1n, 5n, 2n, -5n],
    [5n, 10n, 0n, 5n, 1n, -5n],
    [4n, 10n, 0n, 4n, 0n, 4n],
    [0n, 10n, 0n, 0n, 0n, 0n],
    [10n, 10n, 1n, 0n, 1n, 0n],
    [-4n, 10n, 0n, 6n, 0n, -4n],
    [-5n, 10n, 0n, 5n, 0n, -5n],
    [-6n, 10n, 0n, 4n, 0n, -6n],
    [-12n, 10n, -1n, 8n, 0n, -12n],
    [-15n, 10n, -1n, 5n, -1n, -5n],
    [-17n, 10n, -1n, 3n, -1n, -7n],
    [-20n, 10n, -2n, 0n, -1n, -10n],
    [17n, 7n, 2n, 3n, 2n, 3n],
    [4n, 7n, 0n, 4n, 1n, -3n],
    [-17n, 7n, -2n, 4n, -2n, -3n],
    [1n, 2n, 0n, 1n, 1n, -1n],
    [-1n, 2n, 0n, 1n, 0n, -1n],
    [-50n, 2n, -25n, 0n, -24n, -2n],
    [25n, 50n, 0n, 25n, 1n, -25n],
    [-50n, 50n, -1n, 0n, 0n, -50n],
    [50n, 50n, 1n, 0n, 1n, 0n],
    // A negative modulus follows the same rules: −7 + |−10| for the classical remainder.
    [-17n, -10n, 1n, 3n, 2n, 3n],
    // Past the 64-bit range on the way (MIN ÷ −1, T + h, B·quotient): still the exact result.
    [MIN, -1n, 2n ** 63n, 0n, 2n ** 63n, 0n],
    [MAX, 2n, 2n ** 62n - 1n, 1n, 2n ** 62n, -1n],
    [MIN, MAX, -1n, MAX - 1n, 0n, MIN],
  ])(
    'divides %d by %d',
    (value, modulus, classicalQuotient, classicalRemainder, vorkaQuotient, vorkaRemainder) => {
      expect(divide(value, modulus, false)).toEqual(
        new DivisionResult(classicalQuotient, classicalRemainder),
      );
      expect(divide(value, modulus, true)).toEqual(
        new DivisionResult(vorkaQuotient, vorkaRemainder),
      );
    },
  );

  it('raises the division-by-zero RangeError for B = 0 in both divisions', () => {
    // The call sits in an arrow function so that the error is thrown inside expect rather than
    // while its argument is evaluated.
    expect(() => divide(17n, 0n, false)).toThrow(RangeError);
    expect(() => divide(17n, 0n, true)).toThrow(RangeError);
  });

  it('keeps each remainder in its range over the sliders’ values', () => {
    for (let modulus = 2n; modulus <= 50n; modulus++) {
      // bigint division truncates, so an odd modulus such as 7 gives 3, the same h that divide
      // uses.
      const half = modulus / 2n;
      for (let value = -50n; value <= 50n; value++) {
        const classical = divide(value, modulus, false);
        const vorka = divide(value, modulus, true);
        expect(classical.remainder >= 0n && classical.remainder < modulus).toBe(true);
        // Truncation keeps the classical quotient toward zero: the identity holds only up to one |B|.
        const exact = value >= 0n || value % modulus === 0n;
        // −17 by 10 gives −1 and 3, and −1·10 + 3 is −7, which is T + B. Nonnegative values and
        // exact multiples of B give T back.
        expect(classical.quotient * modulus + classical.remainder).toBe(
          exact ? value : value + modulus,
        );
        expect(vorka.quotient * modulus + vorka.remainder).toBe(value);
        // Truncating T + h leaves a part with the sign of T + h and smaller than B, and
        // subtracting h shifts that part into these bounds. For B = 10 they are −5..4 from T = −5
        // upward and −14..−5 below it; T = −14 keeps quotient 0 and reaches the lower end.
        const [low, high] =
          value + half >= 0n ? [-half, modulus - 1n - half] : [-half - modulus + 1n, -half];
        expect(vorka.remainder >= low && vorka.remainder <= high).toBe(true);
      }
    }
  });

  it('makes an immutable result', () => {
    const result = divide(17n, 10n, true);
    // The cast only gets past the readonly type. The TypeError comes from the frozen object, since
    // assigning to a frozen property throws in module (strict) code.
    expect(() => ((result as { quotient: bigint }).quotient = 0n)).toThrow(TypeError);
  });
});

describe('divide and the benchmark suite’s reference', () => {
  const INT32_MIN = -(2 ** 31);
  const INT32_MAX = 2 ** 31 - 1;
  // The reference divides doubles, exactly while |T| stays below 2^33 and B below 2^31, so the
  // edges are taken there: the 32-bit extremes and each side of 0, ±h, ±(B − h), ±B and −h − B.
  it.each([1, 2, 3, 7, 10, 50, 2 ** 30, INT32_MAX])('agree for B = %d', (b) => {
    const h = Math.trunc(b / 2);
    // Each edge v yields itself, its two neighbours and the negatives of all three: 5 gives 4, 5,
    // 6, −6, −5 and −4. Zero is negated as 0 - v because -v would produce −0, which toEqual tells
    // apart from 0.
    const values = [INT32_MIN, INT32_MIN + 1, INT32_MAX - 1, INT32_MAX].concat(
      [0, h, b - h, b, h + b].flatMap((v) => [v - 1, v, v + 1, -v - 1, 0 - v, 1 - v]),
    );
    for (const t of values) {
      for (const [centered, reference] of [
        [false, classicDivision],
        [true, centeredDivision],
      ] as const) {
        const { quotient, remainder } = divide(BigInt(t), BigInt(b), centered);
        // The reference works on plain numbers, so the bigint results are converted back before
        // comparing; the message names the failing T and mode, which the test title lacks.
        expect([Number(quotient), Number(remainder)], `T = ${t}, centered ${centered}`).toEqual(
          reference(t, b),
        );
      }
    }
  });
});

describe('VorkaDivisionPage', () => {
  // Renders the page and waits until it is stable before looking up the harnesses. The sliders are
  // told apart by document order alone, T before B, so swapping them in the template breaks the
  // tests that use them.
  async function open() {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(VorkaDivisionPage);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const element: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    const [sliderT, sliderB] = exactly(2, await loader.getAllHarnesses(RangeSliderHarness));
    const toggle = await loader.getHarness(MatSlideToggleHarness);
    // The readers are functions, not stored values, so each call sees the DOM as it is after the
    // latest interaction.
    const texts = () =>
      Array.from(element.querySelectorAll('.slider-text'), (e) => e.textContent.trim());
    const result = () =>
      Array.from(element.querySelectorAll('[data-testid="result"] .row'), (row) =>
        Array.from(row.children, (c) => c.textContent.trim()),
      );
    // A canvas exposes no drawn text to the DOM, so its aria-label stands in for what the number
    // line shows.
    const numberLine = () =>
      element.querySelector('vorka-number-line canvas')!.getAttribute('aria-label');
    return {
      fixture,
      element,
      sliderT,
      sliderB,
      toggle,
      texts,
      result,
      numberLine,
    };
  }

  // The absolute value is passed in rather than derived, so the page's own calculation is checked
  // against a literal.
  const resultRows = (quotient: string, remainder: string, absolute: string) => [
    ['Quotient', quotient],
    ['Remainder', remainder],
    ['|Remainder|', absolute],
  ];

  it('opens at T = 17, B = 10 with VORKA division on', async () => {
    const page = await open();
    expect(page.texts()).toEqual(['T (value): 17', 'B (modulus): 10']);
    expect(await page.toggle.isChecked()).toBe(true);
    expect(page.result()).toEqual(resultRows('2', '-3', '3'));
    expect(page.numberLine()).toBe('Number line from -5 to 5, r = -3');
    expect(page.element.querySelector('.info-title')?.textContent).toBe('What is VORKA Division?');
    expect(page.element.querySelectorAll('vorka-section-title')).toHaveLength(3);
  });

  // The label shows B/2 unrounded while the division uses the truncated h: for B = 7 the line runs
  // to 3.5 but h is 3, so −50 gives (−50 + 3) ÷ 7 = −6 and remainder −8, outside the labelled
  // range.
  it.each([
    [17, 10, false, resultRows('1', '7', '7'), 'Number line from 0 to 10, r = 7'],
    [-17, 10, true, resultRows('-1', '-7', '7'), 'Number line from -5 to 5, r = -7'],
    [-17, 10, false, resultRows('-1', '3', '3'), 'Number line from 0 to 10, r = 3'],
    [-12, 10, true, resultRows('0', '-12', '12'), 'Number line from -5 to 5, r = -12'],
    [5, 10, true, resultRows('1', '-5', '5'), 'Number line from -5 to 5, r = -5'],
    [-50, 7, true, resultRows('-6', '-8', '8'), 'Number line from -3.5 to 3.5, r = -8'],
  ])('shows T = %d, B = %d, centered %s', async (value, modulus, centered, rows, line) => {
    const page = await open();
    await page.sliderT.setValue(value);
    await page.sliderB.setValue(modulus);
    // Centering starts on, so only the classical rows need a tap.
    if (!centered) await page.toggle.toggle();
    expect(page.texts()).toEqual([`T (value): ${value}`, `B (modulus): ${modulus}`]);
    expect(page.result()).toEqual(rows);
    expect(page.numberLine()).toBe(line);
  });

  it('lets T reach −50..50 and B 2..50 in steps of 1, never 0 or 1', async () => {
    const page = await open();
    const t = page.sliderT;
    const b = page.sliderB;
    expect([await t.getMinValue(), await t.getMaxValue()]).toEqual([-50, 50]);
    expect([await b.getMinValue(), await b.getMaxValue()]).toEqual([2, 50]);
    for (const [value, modulus] of [
      [-50, 2],
      [50, 50],
      [-1, 3],
      [0, 49],
    ] as const) {
      await t.setValue(value);
      await b.setValue(modulus);
      expect(page.texts()).toEqual([`T (value): ${value}`, `B (modulus): ${modulus}`]);
    }
    // A request below the minimum ends at 2, so this slider cannot hand divide a zero modulus.
    await b.setValue(0);
    expect(page.texts()[1]).toBe('B (modulus): 2');
    await t.setValue(60);
    expect(page.texts()[0]).toBe('T (value): 50');
  });

  it('follows every position reported during a drag, before the thumb is released', async () => {
    const page = await open();
    // Takes the first slider's native input, the one for T, to send raw events that a harness call
    // would not separate.
    const input = page.element.querySelector<HTMLInputElement>('vorka-division-slider input')!;
    const change = vi.fn();
    input.addEventListener('change', change);
    for (const [position, rows, line] of [
      [18, resultRows('2', '-2', '2'), 'Number line from -5 to 5, r = -2'],
      [25, resultRows('3', '-5', '5'), 'Number line from -5 to 5, r = -5'],
      [33, resultRows('3', '3', '3'), 'Number line from -5 to 5, r = 3'],
    ] as const) {
      // Setting value from script fires no event, so the input event that a drag would cause is
      // dispatched by hand. Position 25 is the tie: (25 + 5) ÷ 10 = 3 leaves −5.
      input.value = String(position);
      input.dispatchEvent(new Event('input'));
      await page.fixture.whenStable();
      expect(page.texts()[0]).toBe(`T (value): ${position}`);
      expect(page.result()).toEqual(rows);
      expect(page.numberLine()).toBe(line);
    }
    // Browsers fire change on release, so its absence shows that the updates above came from input
    // events alone.
    expect(change).not.toHaveBeenCalled();
  });

  it('toggles once per tap, from the switch and from the whole tile', async () => {
    const page = await open();
    await page.toggle.toggle();
    expect(await page.toggle.isChecked()).toBe(false);
    expect(page.result()).toEqual(resultRows('1', '7', '7'));

    // The click bubbles from the title to the tile. If two handlers both reacted to one tap, the
    // flips would cancel and the state would stay put.
    page.element.querySelector<HTMLElement>('.tile-title')!.click();
    await page.fixture.whenStable();
    expect(await page.toggle.isChecked()).toBe(true);
    expect(page.result()).toEqual(resultRows('2', '-3', '3'));

    page.element.querySelector<HTMLElement>('[data-testid="centered-tile"]')!.click();
    await page.fixture.whenStable();
    expect(await page.toggle.isChecked()).toBe(false);
  });

  it('repaints the number line only when its remainder, modulus or range changes', async () => {
    const page = await open();
    // The timeout set inside the frame callback runs as a later task, which gives that frame's
    // layout and resize notifications time to happen first.
    const nextFrame = () =>
      new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    // The first paint waits for the resize observer's width.
    await nextFrame();
    await page.fixture.whenStable();
    // Spying on the prototype catches calls from the painter the page has already created;
    // installing it after the first paint keeps that one out of the count.
    const paints = vi.spyOn(NumberLinePainter.prototype, 'paintRemainder');
    const t = page.sliderT;
    // (27 + 5) ÷ 10 = 3 leaves −3, the same remainder as for 17, so only the quotient changes.
    // With 28 the remainder becomes −2 and one paint is due.
    await t.setValue(27);
    await page.fixture.whenStable();
    expect(paints).not.toHaveBeenCalled();
    await t.setValue(28);
    await page.fixture.whenStable();
    expect(paints).toHaveBeenCalledTimes(1);
    // Puts the real paint method back on the shared prototype.
    vi.restoreAllMocks();
  });
});
