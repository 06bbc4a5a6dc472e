/*
 * Tests the scaling sweep through the whole benchmark page, with a fake suite in place of the
 * native one. The fake holds each call open until the test answers it by number, so a test can
 * look at the screen while a point is in flight, stop the sweep there, or leave the page. Answers
 * are computed from the request itself, which makes the expected table, chart labels and copied
 * text follow from the element and thread counts. The usual order is to open the page, press a
 * button, answer calls one after another and compare what is shown, sent and announced.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import type { HarnessLoader } from '@angular/cdk/testing';
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Clipboard } from '@angular/cdk/clipboard';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressBarHarness } from '@angular/material/progress-bar/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { BenchmarkPage } from '../benchmark-page';
import { spreadText } from '../benchmark-report';
import type { ChannelValue } from '../../../../channel/message-codec';
import type { MethodCall } from '../../../../channel/method-codec';
import {
  deferred,
  entry,
  failure,
  fakeBenchmarkSuite,
  success,
} from '../../native/testing/fake-benchmark-suite';

/** Lets an answer travel the channel, then renders. */
async function settle(fixture: ComponentFixture<unknown>) {
  // A timer task runs after the promise callbacks already queued, so an answer just resolved has
  // reached the page's code before the wait for rendering begins.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

/**
 * Whitespace is collapsed so that line breaks in a template don't matter. No match gives an empty
 * list, which lets the same helper check that a text is gone.
 */
const texts = (page: HTMLElement, selector: string) =>
  Array.from(page.querySelectorAll(selector), (element) =>
    element.textContent.trim().replace(/\s+/g, ' '),
  );

/** Each row of the sweep's table, its cells as read, one space apart. */
const rows = (page: HTMLElement) =>
  Array.from(page.querySelectorAll('.sweep-table tbody tr'), (row) =>
    Array.from(row.children, (cell) =>
      (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
    ).join(' '),
  );

/**
 * A string has to equal the button's whole text, while a pattern may match part of it. The lookup
 * rejects when no button fits, so it also proves that the button is there.
 */
const button = (loader: HarnessLoader, text: string | RegExp) =>
  loader.getHarness(MatButtonHarness.with({ text }));

/** The request of a call as [elements, threads, useNeon]. */
function request(call: MethodCall): [number, number, boolean] {
  // Converted with `Number` so that the counts compare with plain literals, whichever numeric type
  // the codec delivers.
  const args = call.args as Map<string, ChannelValue>;
  return [
    Number(args.get('elements')),
    Number(args.get('threads')),
    args.get('useNeon') as boolean,
  ];
}

/** The one benchmark a call asks for by its id, if any. */
const askedFor = (call: MethodCall) =>
  (call.args as Map<string, ChannelValue>).get('benchmarkId') as string | undefined;

/**
 * What a suite of two benchmarks answers a request with, or the one asked for by its id; the
 * tree uses at most 4 threads.
 */
function answerTo(call: MethodCall): Uint8Array {
  // The figures follow from the request: 1024 elements give Division 1024 / 4096 = 0.25, and 8
  // threads give Tree Reduction 1 + 8 / 10 = 1.8 with a spread of 0.3 and 4 threads used.
  const [elements, threads] = request(call);
  const all = [
    entry({ id: 'division', benchmark: 'Division', speedup: elements / 4096, spread: 0.04 }),
    entry({
      id: 'tree-reduction',
      benchmark: 'Tree Reduction',
      speedup: 1 + threads / 10,
      // Unsteady on 8 threads.
      spread: threads === 8 ? 0.3 : 0.1,
      threads: BigInt(Math.min(threads, 4)),
    }),
  ];
  // A request without an id gets both entries; one with an id gets just its match, which is why
  // Division has no figures at the thread points.
  const id = askedFor(call);
  return success(id === undefined ? all : all.filter((e) => e.get('id') === id));
}

// The spread as the result cards show it, whatever their wording.
const D = spreadText(0.04)!;
const T = spreadText(0.1)!;
const UNSTEADY = spreadText(0.3)!;

describe('scaling sweep', () => {
  /** Opens the screen with a suite that holds every call until the test answers it. */
  function open() {
    // Filled in the order the calls arrive, so `held[n - 1]` belongs to `calls[n - 1]`.
    const held: ReturnType<typeof deferred<Uint8Array>>[] = [];
    const suite = fakeBenchmarkSuite(() => {
      const answer = deferred<Uint8Array>();
      held.push(answer);
      return answer.promise;
    });
    // The providers have to be set before the first `inject` below, which creates the test module
    // and closes it to further configuration.
    TestBed.configureTestingModule({ providers: [provideRouter([]), suite.provider] });
    // Spied on before the page exists, so nothing it announces is missed. The real method still
    // runs.
    const announce = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce');
    const fixture = TestBed.createComponent(BenchmarkPage);
    fixture.detectChanges();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const page = fixture.nativeElement as HTMLElement;
    const calls = suite.calls;
    /** Waits for call `n` (from 1) to be sent, answers it, and lets the screen take the answer. */
    async function answer(n: number, bytes?: Uint8Array) {
      // The page may send the call only after some asynchronous work; without this wait `held[n -
      // 1]` could still be undefined.
      await expect.poll(() => calls.length).toBeGreaterThanOrEqual(n);
      // Without `bytes` the call gets the answer that fits its own request; tests pass `bytes` to
      // make a point fail.
      held[n - 1]!.resolve(bytes ?? answerTo(calls[n - 1]!));
      await settle(fixture);
    }
    // Leaves out the message of a single suite run, so that the list holds what the sweep says.
    const announced = () =>
      announce.mock.calls.map(([message]) => message).filter((m) => m !== 'Running benchmarks…');
    return { fixture, loader, page, calls, answer, announced };
  }

  it('measures the element counts, then the thread counts, one call at a time, showing its progress', async () => {
    const { fixture, loader, page, calls, answer, announced } = open();
    await (await button(loader, 'Run scaling sweep')).click();
    // Nine points: five element counts and four thread counts. Polling for exactly `n` calls
    // before answering call `n` shows that the next one is not sent early.
    for (let n = 1; n <= 9; n++) {
      await expect.poll(() => calls.length).toBe(n);
      await fixture.whenStable();
      expect(texts(page, '.progress-text')).toEqual([`Measuring ${n} of 9…`]);
      const bar = await loader.getHarness(MatProgressBarHarness);
      expect(await bar.getMode()).toBe('determinate');
      // The bar counts finished points, not the one in flight: 0 % during the first, and 8 / 9,
      // about 88.9 %, during the ninth.
      expect(await bar.getValue()).toBeCloseTo(((n - 1) / 9) * 100, 6);
      expect(await (await button(loader, 'Run Benchmark Suite')).isDisabled()).toBe(true);
      expect(await (await button(loader, 'Stop sweep')).isDisabled()).toBe(false);
      // The rest of the screen stays usable: no overlay, the sliders can move.
      expect(page.querySelector('.overlay')).toBeNull();
      await answer(n);
    }
    // The whole suite at each element count; the tree alone, by its id, at each thread count,
    // where 8 threads get a full slice of 2^14 each.
    expect(calls.map((call) => [...request(call), askedFor(call)])).toEqual([
      [256, 4, true, undefined],
      [1024, 4, true, undefined],
      [4096, 4, true, undefined],
      [16384, 4, true, undefined],
      [32768, 4, true, undefined],
      [131072, 1, true, 'tree-reduction'],
      [131072, 2, true, 'tree-reduction'],
      [131072, 4, true, 'tree-reduction'],
      [131072, 8, true, 'tree-reduction'],
    ]);
    // The line names what each half of the sweep held fixed: the threads for the element points,
    // the elements for the thread points.
    expect(texts(page, '.sweep-parameters')).toEqual([
      'Elements at 4 threads • threads at 131072 elements • SIMD on',
    ]);
    // The last answer ends the sweep, so the progress goes away and the suite's button can be
    // pressed again.
    expect(page.querySelector('mat-progress-bar')).toBeNull();
    expect(texts(page, '.progress-text')).toEqual([]);
    expect(await (await button(loader, 'Run Benchmark Suite')).isDisabled()).toBe(false);
    expect(texts(page, '.sweep-table thead th')).toEqual(['Point', 'Division', 'Tree Reduction']);
    // Every point says the threads the tree ran on, and where that was fewer than asked.
    expect(rows(page)).toEqual([
      `256 0.06× ${D} 1.40× ${T} ran on 4 threads`,
      `1024 0.25× ${D} 1.40× ${T} ran on 4 threads`,
      `4096 1.00× ${D} 1.40× ${T} ran on 4 threads`,
      `16384 4.00× ${D} 1.40× ${T} ran on 4 threads`,
      `32768 8.00× ${D} 1.40× ${T} ran on 4 threads`,
      `1 thread — not measured 1.10× ${T} ran on 1 thread`,
      `2 threads — not measured 1.20× ${T} ran on 2 threads`,
      `4 threads — not measured 1.40× ${T} ran on 4 threads`,
      `8 threads — not measured 1.80× ${UNSTEADY} unsteady ran on 4 of 8 threads`,
    ]);
    // Each chart is an image to assistive technology, so its label has to carry the figures. The
    // first is matched by its beginning and a later part, the second in full, including the note
    // on the point that ran on fewer threads.
    const labels = Array.from(page.querySelectorAll('svg[role="img"]'), (svg) =>
      svg.getAttribute('aria-label'),
    );
    expect(labels).toEqual([
      expect.stringMatching(
        /^Speedup by elements\. Division: 0\.06× at 256 elements, .*; Tree Reduction: 1\.40× at 256 elements/,
      ),
      'Speedup by threads. Tree Reduction: 1.10× on 1 thread, 1.20× on 2 threads, 1.40× on 4 threads, 1.80× on 8 threads (ran on 4 of 8 threads).',
    ]);
    // One message per point and one at the end, in this order; an extra or repeated message would
    // fail the comparison.
    expect(announced()).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `Measuring ${i + 1} of 9…`),
      'Scaling sweep finished',
    ]);
  });

  it('shows a failed point with its text and goes on to the next', async () => {
    const { page, calls, loader, answer, announced } = open();
    await (await button(loader, 'Run scaling sweep')).click();
    await answer(1);
    await answer(2, failure('E_RUN', 'The suite ran out of memory'));
    await answer(3);
    // The third call goes out with the next element count, so the failure neither ended the sweep
    // nor caused a second try of 1024.
    expect(request(calls[2]!)).toEqual([4096, 4, true]);
    expect(rows(page)).toEqual([
      `256 0.06× ${D} 1.40× ${T} ran on 4 threads`,
      '1024 Failed: BenchmarkException(BenchmarkErrorCode.nativeError): The suite ran out of memory',
      `4096 1.00× ${D} 1.40× ${T} ran on 4 threads`,
    ]);
    // Six more failures, points 4 to 9, join the one at point 2: 7 of 9. The null message shows
    // that a failure without a text is counted too.
    for (let n = 4; n <= 9; n++) await answer(n, failure('E_RUN', null));
    expect(announced().at(-1)).toBe('Scaling sweep finished, 7 of 9 points failed');
  });

  it('stops at once, keeps the points so far, sends nothing more and lets the suite run', async () => {
    const { fixture, page, calls, loader, answer, announced } = open();
    await (await button(loader, 'Run scaling sweep')).click();
    await answer(1);
    await answer(2);
    // The third call has to be in flight before the press, as the case tested is a stop in the
    // middle of a point.
    await expect.poll(() => calls.length).toBe(3);
    await (await button(loader, 'Stop sweep')).click();
    expect(page.querySelector('mat-progress-bar')).toBeNull();
    // The point in flight does not count: two were answered, so the text says 2 although three
    // calls were sent.
    expect(texts(page, '.progress-text')).toEqual(['Stopped after 2 of 9 points.']);
    expect(announced().at(-1)).toBe('Sweep stopped after 2 of 9 points');
    expect(await (await button(loader, 'Run Benchmark Suite')).isDisabled()).toBe(false);

    // The call in flight ends unseen, and no further one follows it.
    await answer(3);
    // One more turn gives a fourth call the chance to be sent, so that the count below means
    // something.
    await settle(fixture);
    expect(calls).toHaveLength(3);
    expect(texts(page, '.sweep-table tbody th')).toEqual(['256', '1024']);

    // The stopped sweep must leave the session free for an ordinary run, which becomes call 4.
    await (await button(loader, 'Run Benchmark Suite')).click();
    // Under the run's overlay nothing of the sweep takes a press or the keyboard's focus.
    expect(await (await button(loader, 'Run scaling sweep')).isDisabled()).toBe(true);
    expect(page.querySelector('.take-away')).toBeNull();
    await answer(4);
    // These are the controls' values. The third sweep point asked for the same figures, so it is
    // the count of 3 before the press that shows this call to be the run's.
    expect(request(calls[3]!)).toEqual([4096, 4, true]);
    expect(texts(page, '.benchmark-name')).toEqual(['Division', 'Tree Reduction']);
  });

  // Both ways to start something after a stop go through the same steps. Each row gives the words
  // for the title, the button to press, where its progress text appears and what that text says
  // once the wait is over.
  it.each([
    ['a run', 'Run Benchmark Suite', '.overlay-text', 'Running benchmarks…'],
    ['a new sweep', 'Run scaling sweep', '.progress-text', 'Measuring 1 of 9…'],
  ])(
    'says at once that %s sent right after "Stop sweep" waits for the point in flight',
    async (_, start, where, then) => {
      const { fixture, page, calls, loader, answer } = open();
      const announce = vi.spyOn(TestBed.inject(LiveAnnouncer), 'announce');
      await (await button(loader, 'Run scaling sweep')).click();
      await answer(1);
      // Call 2 stays unanswered through the stop and the new start, which is what makes the new
      // request wait.
      await expect.poll(() => calls.length).toBe(2);
      await (await button(loader, 'Stop sweep')).click();
      await (await button(loader, start)).click();
      await fixture.whenStable();
      const waiting = 'Waiting for the last point of the stopped sweep…';
      expect(texts(page, where)).toEqual([waiting]);
      expect(announce.mock.calls.at(-1)?.[0]).toBe(waiting);

      // Once the stopped point is done, the new call is what the suite works on.
      expect(calls).toHaveLength(3);
      // The new request, call 3, is already sent while call 2 is still held. Answering call 2
      // alone changes the text, and call 3 needs no answer for that.
      await answer(2);
      expect(texts(page, where)).toEqual([then]);
    },
  );

  it('says what it runs, at the element count of the switch', async () => {
    const { fixture, loader, page } = open();
    // Only the element count of the thread points depends on the switch: 131072 is 8 × 16384 with
    // it on, and 32768 is 8 × 4096 with it off.
    const intro = (elements: number) =>
      `Runs the whole suite at 256, 1024, 4096, 16384 and 32768 elements on the chosen threads, then Tree Reduction alone on 1, 2, 4 and 8 threads at ${elements} elements, the fewest that give each of 8 threads a full slice.`;
    expect(texts(page, '.sweep-intro')).toEqual([intro(131072)]);
    await (await loader.getHarness(MatSlideToggleHarness)).toggle();
    await fixture.whenStable();
    expect(texts(page, '.sweep-intro')).toEqual([intro(32768)]);
  });

  it('stops when the screen is left, and shows or announces nothing later', async () => {
    const { fixture, calls, loader, answer, announced } = open();
    await (await button(loader, 'Run scaling sweep')).click();
    await expect.poll(() => calls.length).toBe(1);
    // Taken once the first point is in flight, so its own progress message is part of the list
    // that must not grow.
    const before = announced();
    fixture.destroy();
    // The answer arrives after the page is destroyed; it must neither start the second point nor
    // be announced.
    await answer(1);
    await new Promise((resolve) => setTimeout(resolve));
    expect(calls).toHaveLength(1);
    expect(announced()).toEqual(before);
  });

  it('copies the sweep under the last run as tab-separated text with what it held fixed', async () => {
    const { fixture, loader, answer } = open();
    // The stub keeps the test off the real clipboard and reports the copy as done.
    const clipboard = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    await (await button(loader, 'Run scaling sweep')).click();
    await answer(1);
    await answer(2, failure('E_RUN', 'boom'));
    for (let n = 3; n <= 9; n++) await answer(n);
    // No suite run comes first here, so the button has to be offered for a sweep alone.
    await (await button(loader, /Copy results/)).click();
    await fixture.whenStable();
    // Comparing the whole list of calls also proves that there was one copy. In the text each
    // benchmark takes two columns, so a thread point has two empty cells for Division where the
    // table says "not measured", and a failed point has its message in place of the figures.
    expect(clipboard.mock.calls).toEqual([
      [
        [
          'Scaling sweep',
          'Elements at 4 threads • threads at 131072 elements • SIMD on',
          'Point\tDivision\tDivision spread\tTree Reduction\tTree Reduction spread',
          `256\t0.06×\t${D}\t1.40×\t${T} ran on 4 threads`,
          '1024\tFailed: BenchmarkException(BenchmarkErrorCode.nativeError): boom',
          `4096\t1.00×\t${D}\t1.40×\t${T} ran on 4 threads`,
          `16384\t4.00×\t${D}\t1.40×\t${T} ran on 4 threads`,
          `32768\t8.00×\t${D}\t1.40×\t${T} ran on 4 threads`,
          `1 thread\t\t\t1.10×\t${T} ran on 1 thread`,
          `2 threads\t\t\t1.20×\t${T} ran on 2 threads`,
          `4 threads\t\t\t1.40×\t${T} ran on 4 threads`,
          `8 threads\t\t\t1.80×\t${UNSTEADY} unsteady ran on 4 of 8 threads`,
        ].join('\n'),
      ],
    ]);
  });
});
