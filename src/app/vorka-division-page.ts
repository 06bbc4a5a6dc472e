import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatCardModule } from '@angular/material/card';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSliderModule } from '@angular/material/slider';
import { AppBar } from './widgets/app-bar';
import { SectionTitle } from './widgets/section-title';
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

/** The remainder in [0, |B|); bigint `%` raises the RangeError for B = 0. */
function nonNegativeRemainder(value: bigint, modulus: bigint): bigint {
  const truncated = value % modulus;
  return truncated < 0n ? truncated + abs(modulus) : truncated;
}

function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

/** Remainder in [0, |B|) and the quotient that goes with it, so that quotient·B + remainder = T. */
function _classicalDivision(value: bigint, modulus: bigint): DivisionResult {
  const remainder = nonNegativeRemainder(value, modulus);
  return new DivisionResult((value - remainder) / modulus, remainder);
}

/**
 * Remainder centered on zero, in [−h, |B| − 1 − h] with h = |B| ÷ 2 (a tie goes to −B/2),
 * and the quotient that goes with it, so that quotient·B + remainder = T.
 */
function _vorkaDivision(value: bigint, modulus: bigint): DivisionResult {
  const half = abs(modulus) / 2n;
  const remainder = nonNegativeRemainder(value + half, modulus) - half;
  return new DivisionResult((value - remainder) / modulus, remainder);
}

/** T divided by B: centered (VORKA) or classical. Raises a RangeError for B = 0. */
export function divide(value: bigint, modulus: bigint, centered: boolean): DivisionResult {
  return centered ? _vorkaDivision(value, modulus) : _classicalDivision(value, modulus);
}

const INFO_TEXT =
  'VORKA stands for Value Offset Remainder Kept Around zero: an integer division that leaves the remainder as a small signed offset from zero.\n\n' +
  'In contrast to classical modulo arithmetic, which produces remainders in the range [0, B), VORKA Division uses a centered remainder range around zero, typically (−B/2, +B/2].\n\n' +
  'This centered representation reduces the absolute value of remainders, introduces symmetry, and enables more efficient arithmetic operations. It is especially useful for SIMD, parallel reduction trees, and cryptographic algorithms where balanced residues simplify computation.';

@Component({
  selector: 'vorka-vorka-division-page',
  imports: [AppBar, SectionTitle, NumberLine, NgTemplateOutlet, MatCardModule, MatSlideToggleModule, MatSliderModule],
  templateUrl: './vorka-division-page.html',
  styleUrl: './vorka-division-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaDivisionPage {
  protected readonly infoText = INFO_TEXT;
  protected readonly value = signal(17n);
  protected readonly modulus = signal(10n);
  protected readonly useCentered = signal(true);
  protected readonly result = computed(() => divide(this.value(), this.modulus(), this.useCentered()));

  protected readonly setValue = (value: bigint) => this.value.set(value);
  protected readonly setModulus = (modulus: bigint) => this.modulus.set(modulus);

  /** Every position reported while dragging, not only the last one. */
  protected onSliderInput(event: Event, onChanged: (value: bigint) => void): void {
    const position = (event.target as HTMLInputElement).valueAsNumber;
    onChanged(BigInt(roundHalfAwayFromZero(position)));
  }

  protected toggleCentered(): void {
    this.useCentered.update((centered) => !centered);
  }

  protected absolute(value: bigint): bigint {
    return abs(value);
  }
}
