import {
  afterNextRender,
  afterRenderEffect,
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';

// Where the active track's window, its copy and the value label stand at a fill in [0, 1].
const windowAt = (fill: number) => `translateX(${(fill - 1) * 100}%)`;
const copyAt = (fill: number) => `translateX(${(1 - fill) * 100}%)`;
const labelAt = (fill: number) => `translateX(${fill * 100}%)`;

/**
 * A slider on the platform's own range input, drawn in the theme's slider tokens. A step costs
 * what the native control costs plus a few transforms and, when shown, the value label's text.
 * Positions snap to min + k·(max − min)/divisions, and every one is reported, also mid-drag.
 */
@Component({
  selector: 'vorka-range-slider',
  templateUrl: './range-slider.html',
  styleUrls: ['./range-slider.scss', './range-slider-label.scss'],
  host: { '[class.disabled]': 'disabled()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RangeSlider {
  readonly min = input.required<number>();
  readonly max = input.required<number>();
  readonly divisions = input.required<number>();
  /** Where the thumb stands; the nearest stop when it lies between two. */
  readonly value = input.required<number>();
  /** Shows a mark at every stop, and the value label while the thumb is held or focused. */
  readonly discrete = input(false, { transform: booleanAttribute });
  /** The value label's text for a position. */
  readonly displayWith = input<(position: number) => string>(String);
  readonly disabled = input(false);
  readonly ariaLabel = input<string>();
  readonly ariaLabelledby = input<string>();
  /** Every position the thumb takes, as the input reports it. */
  readonly changed = output<number>();
  /** The position the thumb is let go at, also when it did not move. */
  readonly released = output<number>();

  protected readonly step = computed(() => (this.max() - this.min()) / this.divisions());
  protected readonly ticks = computed(() =>
    Array.from({ length: this.divisions() + 1 }, (_, k) => k / this.divisions()),
  );

  /**
   * Where the parts stand at `value`, bound in the template too, so that a page drawn before the
   * app starts shows them; steps after that are drawn by `draw`.
   */
  protected readonly drawnAt = computed(() => {
    const fill = (this.snap(this.value()) - this.min()) / (this.max() - this.min());
    return {
      window: windowAt(fill),
      copy: copyAt(fill),
      label: labelAt(fill),
      text: this.displayWith()(this.snap(this.value())),
    };
  });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly range = viewChild.required<ElementRef<HTMLInputElement>>('range');
  private readonly activeWindow = viewChild.required<ElementRef<HTMLElement>>('activeWindow');
  private readonly activeCopy = viewChild.required<ElementRef<HTMLElement>>('activeCopy');
  private readonly labelAnchor = viewChild<ElementRef<HTMLElement>>('labelAnchor');
  private readonly label = viewChild<ElementRef<HTMLElement>>('label');
  /** Where the thumb stands. */
  private position = 0;
  /** What `draw` last wrote, so that it writes again only what changed. */
  private drawn: { fill: number; text: string } | null = null;

  constructor() {
    // A page the build drew may have had its thumb moved before the app started: the app takes
    // the position over instead of the one it would draw.
    const built = this.host.querySelector('input');
    if (built) {
      const movedTo = built.valueAsNumber;
      afterNextRender(() => this.adopt(movedTo));
    }
    this.followPointer();

    // A step draws itself here, outside change detection: the fill, the value text and the
    // label are all it changes, and refreshing this view for them would cost more than the step.
    const onInput = (event: Event) => {
      if (event.target !== this.range().nativeElement) return;
      const position = (event.target as HTMLInputElement).valueAsNumber;
      // An input event that leaves the thumb where it stands moves nothing and reports nothing:
      // each report sets the page's change detection going.
      if (position === this.position) return;
      this.position = position;
      this.changed.emit(position);
      this.draw();
    };
    // Caught on the way down, so an input event that does not bubble is seen too.
    this.host.addEventListener('input', onInput, { capture: true });
    inject(DestroyRef).onDestroy(() =>
      this.host.removeEventListener('input', onInput, { capture: true }),
    );

    afterRenderEffect({
      write: () => {
        this.position = this.snap(this.value());
        untracked(() => this.draw());
      },
    });
  }

  /** Takes over a position the thumb was given before the app started. */
  private adopt(position: number): void {
    if (position === this.snap(this.value())) return;
    this.range().nativeElement.valueAsNumber = position;
    this.position = position;
    this.changed.emit(position);
    this.draw();
  }

  /**
   * Marks the slider held from a press on its thumb or track until that pointer lifts or is
   * cancelled, for touch, pen and mouse alike: the value label shows while it is held, which
   * `:active` does not tell for a finger. The end is watched on the window, where a mouse
   * released beside the slider ends.
   */
  private followPointer(): void {
    const onDown = (event: PointerEvent) => {
      if (event.target !== this.range().nativeElement || this.disabled()) return;
      const onEnd = (end: PointerEvent) => {
        if (end.pointerId !== event.pointerId) return;
        this.host.classList.remove('held');
        removeEventListener('pointerup', onEnd, true);
        removeEventListener('pointercancel', onEnd, true);
      };
      this.host.classList.add('held');
      addEventListener('pointerup', onEnd, true);
      addEventListener('pointercancel', onEnd, true);
    };
    this.host.addEventListener('pointerdown', onDown);
    inject(DestroyRef).onDestroy(() => this.host.removeEventListener('pointerdown', onDown));
  }

  protected onRelease(): void {
    this.released.emit(this.position);
  }

  private draw(): void {
    const fill = (this.position - this.min()) / (this.max() - this.min());
    const text = this.displayWith()(this.position);
    const drawn = this.drawn;
    if (fill !== drawn?.fill) {
      this.activeWindow().nativeElement.style.transform = windowAt(fill);
      this.activeCopy().nativeElement.style.transform = copyAt(fill);
      const anchor = this.labelAnchor()?.nativeElement;
      if (anchor) anchor.style.transform = labelAt(fill);
    }
    if (text !== drawn?.text) {
      this.range().nativeElement.setAttribute('aria-valuetext', text);
      const label = this.label()?.nativeElement;
      if (label) label.textContent = text;
    }
    this.drawn = { fill, text };
  }

  private snap(value: number): number {
    const k = Math.round((value - this.min()) / this.step());
    return this.min() + Math.min(Math.max(k, 0), this.divisions()) * this.step();
  }
}
