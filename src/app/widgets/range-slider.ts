import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
} from '@angular/core';

/**
 * A slider on the platform's own range input, drawn in the theme's slider tokens. A step costs
 * what the native control costs plus one custom property and, when shown, the value label's text.
 * Positions snap to min + k·(max − min)/divisions, and every one is reported, also mid-drag.
 */
@Component({
  selector: 'vorka-range-slider',
  templateUrl: './range-slider.html',
  styleUrl: './range-slider.scss',
  host: {
    '[class.disabled]': 'disabled()',
    '[style.--fill]': 'fill()',
  },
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
  protected readonly position = linkedSignal(() => this.snap(this.value()));
  protected readonly fill = computed(
    () => (this.position() - this.min()) / (this.max() - this.min()),
  );
  protected readonly valueText = computed(() => this.displayWith()(this.position()));
  protected readonly ticks = computed(() =>
    Array.from({ length: this.divisions() + 1 }, (_, k) => k / this.divisions()),
  );

  protected onInput(event: Event): void {
    const position = (event.target as HTMLInputElement).valueAsNumber;
    this.position.set(position);
    this.changed.emit(position);
  }

  protected onRelease(): void {
    this.released.emit(this.position());
  }

  private snap(value: number): number {
    const k = Math.round((value - this.min()) / this.step());
    return this.min() + Math.min(Math.max(k, 0), this.divisions()) * this.step();
  }
}
