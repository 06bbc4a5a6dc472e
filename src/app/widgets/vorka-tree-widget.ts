/*
 * Turns an element count into the levels of a reduction and a list of labelled figures for the
 * template. Both are computed from the inputs, so they follow any change without a call from the
 * parent. In this class the SIMD flag and the thread count affect only the text of their rows, not
 * the levels.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatDividerModule } from '@angular/material/divider';
import { buildLevels } from './build-levels';
import { Builder, contextOf } from './builder';

/** The levels of a pairwise reduction as proportional bars, with the figures derived from them. */
@Component({
  selector: 'vorka-tree-widget',
  imports: [NgTemplateOutlet, Builder, MatDividerModule],
  templateUrl: './vorka-tree-widget.html',
  styleUrl: './vorka-tree-widget.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaTreeWidget {
  readonly elements = input.required<number>();
  readonly useSimd = input.required<boolean>();
  readonly threads = input.required<number>();

  protected readonly levelsContext = contextOf<{ $implicit: readonly number[] }>();
  protected readonly barContext = contextOf<{ $implicit: number; first: number }>();
  protected readonly infoRowContext = contextOf<{ $implicit: string; text: string }>();

  protected readonly levels = computed(() => buildLevels(this.elements()));
  protected readonly infoRows = computed(() => {
    const n = this.elements();
    // One less than the number of levels, which counts the steps between them: 9 levels give a
    // depth of 8.
    const depth = this.levels().length - 1;
    // Halving is truncated because operations take pairs: 256 elements allow 128 at once, and 9
    // allow 4 with one element left over.
    return [
      { label: 'Elements', text: `${n}` },
      { label: 'Tree depth', text: `log₂(${n}) ≈ ${depth}` },
      { label: 'Max parallel ops', text: `${Math.trunc(n / 2)}` },
      { label: 'SIMD', text: this.useSimd() ? 'NEON enabled' : 'Scalar' },
      { label: 'Threads', text: `${this.threads()}` },
    ];
  });
}
