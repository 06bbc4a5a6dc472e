import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { AppBar } from '../shell/app-bar';
import { SectionTitle } from '../widgets/section-title';
import { RangeSlider } from '../widgets/range-slider';
import { NumberLine, roundHalfAwayFromZero } from './number-line-painter';

/** The quotient and remainder of one division. */
export class DivisionResult {
  constructor(
    readonly quotient: bigint,
    readonly remainder: bigint,
  ) {
    Object.freeze(this);
  }
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

// The same two division rules stand in the benchmark suite's exact reference
// (native-suite/src/reference.ts), which the unit tests hold these to, and in its kernels
// (native-suite/assembly/); a change to one belongs in all three.

/**
 * Truncating quotient, and the truncated remainder moved into [0, |B|) when negative.
 * For negative T the quotient is deliberately left truncated: −17 by 10 gives −1 and 3.
 * bigint division raises the RangeError for B = 0 before anything else is computed.
 */
function _classicalDivision(value: bigint, modulus: bigint): DivisionResult {
  const quotient = value / modulus;
  const truncated = value - quotient * modulus;
  return new DivisionResult(quotient, truncated < 0n ? truncated + abs(modulus) : truncated);
}

/**
 * Quotient (T + h) ÷ B truncated, with h = B ÷ 2, and the remainder T − B·quotient, so that
 * quotient·B + remainder = T always. A tie goes to −B/2; below T + h = 0 the truncation leaves
 * the remainder at −h or below (−17 by 10 gives −1 and −7).
 */
function _vorkaDivision(value: bigint, modulus: bigint): DivisionResult {
  const half = modulus / 2n;
  const quotient = (value + half) / modulus;
  return new DivisionResult(quotient, value - modulus * quotient);
}

/** T divided by B: centered (VORKA) or classical. Raises a RangeError for B = 0. */
export function divide(value: bigint, modulus: bigint, centered: boolean): DivisionResult {
  return centered ? _vorkaDivision(value, modulus) : _classicalDivision(value, modulus);
}

const DEFAULT_VALUE = 17n;
const DEFAULT_MODULUS = 10n;

const INFO_TEXT =
  'VORKA stands for Value Offset Remainder Kept Around zero: an integer division that leaves the remainder as a small signed offset from zero.\n\n' +
  'In contrast to classical modulo arithmetic, which produces remainders in the range [0, B), VORKA Division uses a centered remainder range around zero, typically (−B/2, +B/2].\n\n' +
  'This centered representation reduces the absolute value of remainders, introduces symmetry, and enables more efficient arithmetic operations. It is especially useful for SIMD, parallel reduction trees, and cryptographic algorithms where balanced residues simplify computation.';

/** `_slider(label, current, min, onChanged)`: a labelled slider for one integer, min..50. */
@Component({
  selector: 'vorka-division-slider',
  imports: [RangeSlider],
  template: `
    <div class="slider-text">
      {{ label() }}: <span class="figure">{{ current() }}</span>
    </div>
    <vorka-range-slider
      [min]="min()"
      [max]="50"
      [divisions]="50 - min()"
      [value]="start()"
      [ariaLabel]="label()"
      (changed)="changed.emit(rounded($event))"
    />
  `,
  styles: `
    :host {
      display: block;
      align-self: stretch;
    }
    /* Figures keep their width as they change, so a step does not shift the text around them. */
    .figure {
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DivisionSlider {
  readonly label = input.required<string>();
  readonly current = input.required<bigint>();
  /**
   * Where the thumb starts. From then on only the thumb changes its value, so the value is not
   * bound back to it: that would make the slider redo every step it has just taken.
   */
  readonly start = input.required<number>();
  readonly min = input.required<number>();
  /** The rounded integer of every position reported while dragging, not only the last one. */
  readonly changed = output<bigint>();

  protected rounded(position: number): bigint {
    return BigInt(roundHalfAwayFromZero(position));
  }
}

/** `_row(label, text)`: a bold label 120 wide, so that the texts line up, then the text. */
@Component({
  selector: 'vorka-result-row',
  host: { class: 'row' },
  template: `
    <span class="row-label">{{ label() }}</span>
    <span class="row-text figure">{{ text() }}</span>
  `,
  styles: `
    :host {
      display: flex;
      align-items: baseline;
    }
    .row-label {
      flex: none;
      width: 120px;
      font-weight: 700;
    }
    .figure {
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultRow {
  readonly label = input.required<string>();
  readonly text = input.required<string>();
}

/** `_resultTable(result)`: the quotient, the remainder and its absolute value in a card. */
@Component({
  selector: 'vorka-result-table',
  imports: [MatCardModule, ResultRow],
  template: `
    <mat-card appearance="outlined" class="result-card" data-testid="result">
      <vorka-result-row label="Quotient" [text]="result().quotient.toString()" />
      <vorka-result-row label="Remainder" [text]="result().remainder.toString()" />
      <vorka-result-row label="|Remainder|" [text]="absoluteRemainder().toString()" />
    </mat-card>
  `,
  styles: `
    .result-card {
      padding: 16px;
      gap: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultTable {
  readonly result = input.required<DivisionResult>();
  protected readonly absoluteRemainder = computed(() => abs(this.result().remainder));
}

@Component({
  selector: 'vorka-division-page',
  imports: [
    AppBar,
    SectionTitle,
    NumberLine,
    DivisionSlider,
    ResultTable,
    MatCardModule,
    MatSlideToggleModule,
  ],
  templateUrl: './vorka-division-page.html',
  styleUrl: './vorka-division-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaDivisionPage {
  protected readonly infoText = INFO_TEXT;
  protected readonly value = signal(DEFAULT_VALUE);
  protected readonly modulus = signal(DEFAULT_MODULUS);
  protected readonly valueStart = Number(DEFAULT_VALUE);
  protected readonly modulusStart = Number(DEFAULT_MODULUS);
  protected readonly useCentered = signal(true);
  protected readonly result = computed(() =>
    divide(this.value(), this.modulus(), this.useCentered()),
  );

  protected toggleCentered(): void {
    this.useCentered.update((centered) => !centered);
  }
}
