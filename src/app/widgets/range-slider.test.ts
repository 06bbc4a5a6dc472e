/*
 * Checks the range slider through real DOM events on its inner input, inside a host component that
 * records each reported position. One group follows the value label through presses, releases,
 * cancellation and the disabled state. The other checks that a step is reported and drawn once.
 * Each test waits for the fixture to settle first, so the slider has drawn its starting value
 * before any event arrives.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RangeSlider } from './range-slider';

/**
 * Seven divisions from 1 to 8 make each step 1. The value stays bound to 4, so reported positions
 * are not fed back into the slider.
 */
@Component({
  imports: [RangeSlider],
  template: `<vorka-range-slider
    discrete
    [min]="1"
    [max]="8"
    [divisions]="7"
    [value]="4"
    [disabled]="disabled()"
    ariaLabel="Threads"
    (changed)="reported.push($event)"
  />`,
})
class Host {
  readonly disabled = signal(false);
  readonly reported: number[] = [];
}

describe('RangeSlider value label', () => {
  async function mount() {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const input = host.querySelector('input')!;
    const label = host.querySelector<HTMLElement>('.label')!;
    // Reads the computed style, so the result depends on the component's stylesheet and not just
    // on a class being set.
    const shown = () => getComputedStyle(label).display !== 'none';
    // Events bubble because the press is sent to the input while the slider listens on its host
    // element.
    const pointer = (target: EventTarget, type: string, pointerType: string, pointerId: number) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, pointerId }));
    return { fixture, input, label, shown, pointer };
  }

  it.each(['touch', 'pen', 'mouse'])(
    'shows from a %s press on the slider until that pointer lifts, wherever it lifts',
    async (pointerType) => {
      const { input, label, shown, pointer } = await mount();
      expect(shown()).toBe(false);
      pointer(input, 'pointerdown', pointerType, 7);
      expect(shown()).toBe(true);
      // The starting value 4 is already written by the first render, before any step.
      expect(label.textContent).toBe('4');
      // Another pointer lifting leaves the label up.
      pointer(document.body, 'pointerup', pointerType, 8);
      expect(shown()).toBe(true);
      // Sent to the body, outside the slider: the release is watched on the window and matched by
      // pointer id, 7 here.
      pointer(document.body, 'pointerup', pointerType, 7);
      expect(shown()).toBe(false);
    },
  );

  it('hides when the press is cancelled, as by a pan the browser takes over', async () => {
    const { input, shown, pointer } = await mount();
    pointer(input, 'pointerdown', 'touch', 2);
    pointer(input, 'pointercancel', 'touch', 2);
    expect(shown()).toBe(false);
  });

  it('stays hidden on a disabled slider', async () => {
    const { fixture, input, shown, pointer } = await mount();
    fixture.componentInstance.disabled.set(true);
    // The new disabled state reaches the slider's input only through change detection, so the
    // press must wait for it.
    await fixture.whenStable();
    pointer(input, 'pointerdown', 'touch', 3);
    expect(shown()).toBe(false);
  });
});

describe('RangeSlider steps', () => {
  it('reports and draws each new position once, and nothing for an input that moves nowhere', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const host: HTMLElement = fixture.nativeElement;
    const input = host.querySelector('input')!;
    const label = host.querySelector<HTMLElement>('.label')!;
    const anchor = host.querySelector<HTMLElement>('.label-anchor')!;
    const step = (to: number) => {
      input.valueAsNumber = to;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };

    step(6);
    // Repeats the position the thumb already has, so it must add nothing to the reports.
    step(6);
    step(1);
    expect(fixture.componentInstance.reported).toEqual([6, 1]);
    expect([label.textContent, input.getAttribute('aria-valuetext')]).toEqual(['1', '1']);
    // Position 1 is the minimum, so the fill is (1 − 1) / 7 = 0 and the label stands at 0%.
    expect(anchor.style.transform).toBe('translateX(0%)');
  });
});
