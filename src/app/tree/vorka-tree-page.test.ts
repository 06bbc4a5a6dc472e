import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatButtonToggleGroupHarness } from '@angular/material/button-toggle/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { RangeSliderHarness } from '../widgets/testing/range-slider-harness';
import { exactly } from '../testing/exactly';
import { ReductionMode, VorkaTreePage } from './vorka-tree-page';

const TREE_EXPLANATION =
  'VORKA Tree Division\n\n• Pairwise reductions per level\n• All operations inside one level are independent\n' +
  '• Reduction depth: O(log₂ n)\n• Naturally SIMD and thread friendly\n\n';
const LINEAR_EXPLANATION =
  'Linear VORKA Division\n\n• One accumulator\n• Each step depends on the previous\n• Reduction depth: O(n)\n• No inherent parallelism';

@Component({ template: '' })
class Blank {}

/** Reads the screen the way a user sees it, and drives it through the controls' harnesses. */
function screen(root: HTMLElement, loader: HarnessLoader, settle: () => Promise<void>) {
  const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
  const sliders = async () => {
    const [elements, threads] = exactly(2, await loader.getAllHarnesses(RangeSliderHarness));
    return { elements, threads };
  };
  return {
    text,
    count: (selector: string) => root.querySelectorAll(selector).length,
    elementsHeading: () =>
      Array.from(root.querySelectorAll('.heading'), (h) => h.textContent).find((t) =>
        t.startsWith('Elements'),
      ),
    elementsLabel: () =>
      root.querySelector('vorka-range-slider input')!.getAttribute('aria-valuetext'),
    levelText: () => text('.level-text'),
    explanation: () => text('.explanation'),
    infoText: (label: string) =>
      Array.from(root.querySelectorAll('.info-row'))
        .find((r) => r.querySelector('.info-label')!.textContent === label)
        ?.querySelector('.info-text')!.textContent,
    modes: () => loader.getHarness(MatButtonToggleGroupHarness),
    simd: () => loader.getHarness(MatSlideToggleHarness),
    sliders,
    animationButton: () =>
      loader.getHarnessOrNull(MatButtonHarness.with({ ancestor: '.animation-controls' })),
    async chooseMode(label: 'Linear' | 'Tree') {
      const [toggle] = exactly(1, await (await this.modes()).getToggles({ text: label }));
      await toggle.check();
    },
    async tapMode(label: 'Linear' | 'Tree') {
      const [toggle] = exactly(1, await (await this.modes()).getToggles({ text: label }));
      await toggle.toggle();
    },
    async setElements(value: number) {
      await (await sliders()).elements.setValue(value);
    },
    async setThreads(value: number) {
      await (await sliders()).threads.setValue(value);
    },
    async pressAnimation() {
      await (await this.animationButton())!.click();
    },
    settle,
  };
}

async function open() {
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
  const fixture = TestBed.createComponent(VorkaTreePage);
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const page = screen(fixture.nativeElement, loader, () => fixture.whenStable());
  return { fixture, page };
}

/** Advances the animation clock and lets the screen rebuild. */
async function elapse(page: ReturnType<typeof screen>, milliseconds: number) {
  vi.advanceTimersByTime(milliseconds);
  await page.settle();
}

describe('VorkaTreePage', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens in tree mode with 256 elements, SIMD on, 4 threads and the idle animation', async () => {
    const { page } = await open();
    expect(page.text('.intro')).toBe(
      'This view demonstrates how VORKA Division can be executed either as a serial accumulation or as a parallel tree reduction.\n\n' +
        'The arithmetic stays identical. Only the reduction structure changes.',
    );
    const modes = await page.modes();
    expect(await modes.isDisabled()).toBe(false);
    const toggles = await modes.getToggles();
    expect(await Promise.all(toggles.map((t) => t.getText()))).toEqual(['Linear', 'Tree']);
    expect(await Promise.all(toggles.map((t) => t.isChecked()))).toEqual([false, true]);

    expect(page.elementsHeading()).toBe('Elements: 256');
    expect(page.elementsLabel()).toBe('256');
    const { elements, threads } = await page.sliders();
    expect([
      await elements.getMinValue(),
      await elements.getMaxValue(),
      await elements.getStep(),
    ]).toEqual([8, 2048, 255]);
    expect([
      await threads.getMinValue(),
      await threads.getMaxValue(),
      await threads.getStep(),
    ]).toEqual([1, 8, 1]);
    expect(await threads.getValue()).toBe(4);
    expect(await elements.isDisabled()).toBe(false);
    expect(await threads.isDisabled()).toBe(false);

    const simd = await page.simd();
    expect(await simd.getLabelText()).toMatch(/SIMD \(NEON\)\s*Vectorized pairwise operations/);
    expect(await simd.isChecked()).toBe(true);
    expect(await simd.isDisabled()).toBe(false);

    expect(page.count('vorka-tree-widget .level')).toBe(9);
    expect(page.count('.square')).toBe(0);
    expect(await (await page.animationButton())!.getText()).toBe('play_arrow Animate tree');
    expect(page.levelText()).toBeNull();
    expect(page.explanation()).toBe(
      `${TREE_EXPLANATION}For 256 elements, the tree depth is 9 levels.`,
    );
  });

  it('shows the serial chain in linear mode, with the tree options disabled but keeping their values', async () => {
    const { page } = await open();
    await page.chooseMode('Linear');
    expect(page.count('vorka-tree-widget')).toBe(0);
    expect(await page.animationButton()).toBeNull();
    expect(page.count('.square')).toBe(16);
    expect(page.text('.linear-text')).toBe(
      'Each operation depends on the previous result.\nNo parallel execution possible.',
    );
    expect(page.explanation()).toBe(LINEAR_EXPLANATION);

    const simd = await page.simd();
    expect([await simd.isDisabled(), await simd.isChecked()]).toEqual([true, true]);
    const { elements, threads } = await page.sliders();
    expect([await threads.isDisabled(), await threads.getValue()]).toEqual([true, 4]);
    expect(await elements.isDisabled()).toBe(false);

    await page.setElements(8);
    expect(page.count('.square')).toBe(8);
    await page.setElements(263);
    expect(page.count('.square')).toBe(16);

    await page.chooseMode('Tree');
    expect(await simd.isDisabled()).toBe(false);
    expect(await threads.isDisabled()).toBe(false);
    expect(page.count('vorka-tree-widget .level')).toBe(10);
  });

  it('draws the linear squares 18 × 18 in red 300 with rounded corners', async () => {
    const { page, fixture } = await open();
    await page.chooseMode('Linear');
    const square = fixture.nativeElement.querySelector('.square') as HTMLElement;
    const style = getComputedStyle(square);
    expect([square.offsetWidth, square.offsetHeight]).toEqual([18, 18]);
    expect([style.backgroundColor, style.borderRadius]).toEqual(['rgb(229, 115, 115)', '3px']);
  });

  it('keeps exactly one segment selected: tapping the selected one changes nothing', async () => {
    const { page } = await open();
    await page.pressAnimation();
    await elapse(page, 1200);
    await page.tapMode('Tree');
    const toggles = await (await page.modes()).getToggles();
    expect(await Promise.all(toggles.map((t) => t.isChecked()))).toEqual([false, true]);
    expect(page.levelText()).toBe('Level 2 / 8');
  });

  it('moves the element count to the slider’s stops, both ends included, and the diagram follows', async () => {
    const { page } = await open();
    for (const [value, levels] of [
      [2048, 12],
      [8, 4],
      [1028, 12],
      [263, 10],
    ] as const) {
      await page.setElements(value);
      expect(page.elementsHeading()).toBe(`Elements: ${value}`);
      expect(page.elementsLabel()).toBe(String(value));
      expect(page.count('vorka-tree-widget .level')).toBe(levels);
      expect(page.infoText('Elements')).toBe(String(value));
      expect(page.explanation()).toBe(
        `${TREE_EXPLANATION}For ${value} elements, the tree depth is ${levels} levels.`,
      );
    }
    // A position between stops lands on the nearest one.
    await page.setElements(300);
    expect(page.elementsHeading()).toBe('Elements: 263');
  });

  it('sets the thread count and the SIMD switch and shows them in the diagram', async () => {
    const { page } = await open();
    await page.setThreads(1);
    expect(page.infoText('Threads')).toBe('1');
    await page.setThreads(8);
    expect(page.infoText('Threads')).toBe('8');
    await (await page.simd()).toggle();
    expect(page.infoText('SIMD')).toBe('Scalar');
  });

  it.each([
    [256, 9],
    [2048, 12],
  ])(
    'animates %i elements level by level and stops itself after %i ticks',
    async (elements, levels) => {
      const { page } = await open();
      if (elements !== 256) await page.setElements(elements);
      await page.pressAnimation();
      expect(page.levelText()).toBe(`Level 0 / ${levels - 1}`);
      expect(await (await page.animationButton())!.getText()).toBe('stop Stop animation');
      for (let level = 1; level < levels; level++) {
        await elapse(page, 599);
        expect(page.levelText()).toBe(`Level ${level - 1} / ${levels - 1}`);
        await elapse(page, 1);
        expect(page.levelText()).toBe(`Level ${level} / ${levels - 1}`);
      }
      await elapse(page, 599);
      expect(page.levelText()).toBe(`Level ${levels - 1} / ${levels - 1}`);
      expect(vi.getTimerCount()).toBe(1);
      // The L-th tick, L × 600 ms after the press, ends it.
      await elapse(page, 1);
      expect(page.levelText()).toBeNull();
      expect(await (await page.animationButton())!.getText()).toBe('play_arrow Animate tree');
      expect(vi.getTimerCount()).toBe(0);
      // The diagram never follows the animated level.
      expect(page.count('vorka-tree-widget .level')).toBe(levels);
    },
  );

  it('stops at once on "Stop animation", on a mode change and on an element change', async () => {
    const { page } = await open();
    const stops: (() => Promise<void>)[] = [
      () => page.pressAnimation(),
      async () => {
        await page.chooseMode('Linear');
        await page.chooseMode('Tree');
      },
      // The thumb starts on 263: a change moves it off.
      () => page.setElements(518),
    ];
    for (const stop of stops) {
      await page.pressAnimation();
      await elapse(page, 1800);
      expect(page.levelText()).toMatch(/^Level 3 \//);
      await stop();
      expect(page.levelText()).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      // Starting again begins from level 0.
      await page.pressAnimation();
      expect(page.levelText()).toMatch(/^Level 0 \//);
      await page.pressAnimation();
    }
  });

  it('keeps running while the SIMD switch and the thread count change', async () => {
    const { page } = await open();
    await page.pressAnimation();
    await elapse(page, 600);
    await (await page.simd()).toggle();
    await page.setThreads(8);
    await elapse(page, 600);
    expect(page.levelText()).toBe('Level 2 / 8');
    expect([page.infoText('SIMD'), page.infoText('Threads')]).toEqual(['Scalar', '8']);
  });

  it('restarts from level 0 when the button is pressed twice before a rebuild', async () => {
    const { page, fixture } = await open();
    await page.pressAnimation();
    await elapse(page, 1200);
    await page.pressAnimation();
    expect(page.levelText()).toBeNull();
    // Both presses land on the "Animate tree" button that this build drew.
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '.animation-controls button',
    )!;
    button.click();
    button.click();
    await page.settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(page.levelText()).toBe('Level 0 / 8');
    await elapse(page, 600);
    expect(page.levelText()).toBe('Level 1 / 8');
  });

  it('cancels the timer when the screen is popped, and reopens with the defaults', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: Blank },
          { path: 'tree', component: VorkaTreePage },
        ]),
      ],
    });
    const router = await RouterTestingHarness.create('/tree');
    const loader = TestbedHarnessEnvironment.loader(router.fixture);
    let page = screen(router.routeNativeElement!, loader, () => router.fixture.whenStable());
    await page.setThreads(7);
    await page.pressAnimation();
    await elapse(page, 1200);
    expect(vi.getTimerCount()).toBe(1);

    await router.navigateByUrl('/');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);

    await router.navigateByUrl('/tree');
    page = screen(router.routeNativeElement!, loader, () => router.fixture.whenStable());
    expect(page.levelText()).toBeNull();
    expect(page.infoText('Threads')).toBe('4');
    expect(page.elementsHeading()).toBe('Elements: 256');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('names the reduction modes with their enumeration', () => {
    expect([String(ReductionMode.linear), String(ReductionMode.tree)]).toEqual([
      'ReductionMode.linear',
      'ReductionMode.tree',
    ]);
  });
});
