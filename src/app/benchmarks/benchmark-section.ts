/*
 * Draws a benchmark run's figures as Material cards: one per measured result, with a classic and a
 * Vorka time bar, and one for the overall speedup. The result section gives the result cards a
 * common scale, which each passes to its two bars, where a time becomes a share of that scale and
 * so a width. Apart from constants and functions held for the templates, the components keep only
 * values computed from their inputs, so a new input is enough to redraw them. Wording and verdicts
 * come from the report and verdict modules; an optional text that is null or empty leaves its line
 * out.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { PALETTE, cssColor } from '../shell/palette';
import {
  UNSTEADY_TEXT,
  averageText,
  detailsText,
  speedupSpreadText,
  speedupText,
  spreadText,
  timeText,
  vorkaLabel,
} from './benchmark-report';
import { includesText, isUnsteady, overallOf } from './verdict';
import type { MeasuredResult } from '../native/measured-result';

/**
 * `_barRow(color, label, time)`: one labelled time bar. The time column is as wide as the
 * run's longest time text (set by the result section), so every bar area has the same width.
 */
@Component({
  selector: 'vorka-bar-row',
  template: `
    <span class="bar-label">{{ label() }}</span>
    <div class="bar-area">
      <div class="bar" [style.background-color]="color()" [style.width.%]="factor() * 100"></div>
    </div>
    <span class="bar-time">{{ timeText(time()) }}</span>
  `,
  styles: `
    :host {
      align-self: stretch;
      display: flex;
      align-items: center;
      gap: 8px;
    }
    // Wide enough for "VORKA (NEON)" on one line, in step with the text size.
    .bar-label {
      flex: none;
      width: 7.25em;
    }
    .bar-area {
      flex: 1;
      min-width: 0;
    }
    .bar {
      height: 16px;
    }
    .bar-time {
      flex: none;
      width: var(--vorka-time-column);
      text-align: end;
      white-space: nowrap;
      font-variant-numeric: tabular-nums;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarRow {
  /**
   * Any CSS colour text, bound straight to the bar's background.
   */
  readonly color = input.required<string>();
  readonly label = input.required<string>();
  /**
   * Must not exceed `scale`, as the width is not clamped here: 150 against a scale of 120 would
   * ask for 125 %.
   */
  readonly time = input.required<number>();
  /** The run's longest time. */
  readonly scale = input.required<number>();

  /** The share of its area the bar fills; every bar is empty when all times are 0. */
  protected readonly factor = computed(() => {
    // With a scale of 120, a time of 30 gives 0.25, which the template turns into a width of 25 %.
    // The test for 0 keeps 0 / 0, which is NaN, out of the style binding.
    const scale = this.scale();
    return scale > 0 ? this.time() / scale : 0;
  });
  /**
   * A template reaches only members of its class, so the imported function is held under its own
   * name.
   */
  protected readonly timeText = timeText;
}

/** `_benchmarkSection(result)`: the card of one result. */
@Component({
  selector: 'vorka-benchmark-section',
  imports: [MatCardModule, BarRow],
  template: `
    <mat-card appearance="outlined" class="result-card">
      <h2 class="benchmark-name">{{ result().benchmark }}</h2>
      @if (result().work; as work) {
        <div class="work">Each time: {{ work }}</div>
      }
      <vorka-bar-row
        [color]="GREY_400"
        label="Classic"
        [time]="result().classicMs"
        [scale]="scale()"
      />
      <vorka-bar-row
        [color]="GREEN"
        [label]="vorkaLabel(result())"
        [time]="result().vorkaMs"
        [scale]="scale()"
      />
      <div class="speedup-line">
        <span class="speedup">{{ speedupText(result()) }}</span>
        @if (spread(); as spread) {
          <span class="spread">{{ spread }}</span>
        }
        @if (unsteady()) {
          <span class="unsteady">{{ UNSTEADY_TEXT }}</span>
        }
      </div>
      @if (detailsText(result()); as details) {
        <div class="details">{{ details }}</div>
      }
    </mat-card>
  `,
  styles: `
    .result-card {
      // The lightest container keeps the grey lines legible.
      --mat-card-outlined-container-color: var(--mat-sys-surface-container-lowest);
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
      padding: 16px;
    }
    .benchmark-name {
      align-self: stretch;
      margin: 0;
      font-size: 16px;
      font-weight: 700;
      // A name without spaces wraps inside the card instead of running off it.
      overflow-wrap: anywhere;
    }
    .speedup-line {
      display: flex;
      flex-wrap: wrap;
      column-gap: 8px;
    }
    .speedup {
      font-weight: 700;
    }
    .unsteady {
      color: var(--mat-sys-error);
      font-weight: 500;
    }
    .work,
    .details {
      font-size: 12px;
      color: var(--vorka-grey-600);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BenchmarkSection {
  readonly result = input.required<MeasuredResult>();
  /**
   * The same value on all cards of a run, so bars can be compared between cards and not just
   * within one.
   */
  readonly scale = input.required<number>();

  protected readonly spread = computed(() => speedupSpreadText(this.result()));
  protected readonly unsteady = computed(() => isUnsteady(this.result()));
  /**
   * The fields from here on hand module constants and functions to the template. The functions are
   * called there with `result()`, so unlike the computed values above their answers are not cached
   * between checks.
   */
  protected readonly UNSTEADY_TEXT = UNSTEADY_TEXT;
  /**
   * Converted to CSS text here because the bar row takes its colour as a string.
   */
  protected readonly GREY_400 = cssColor(PALETTE.grey400);
  protected readonly GREEN = cssColor(PALETTE.green);
  protected readonly speedupText = speedupText;
  protected readonly detailsText = detailsText;
  protected readonly vorkaLabel = vorkaLabel;
}

/** `_overallSpeedupCard()`: the average speedup of the shown results, its ±, and the unsteady ones it includes. */
@Component({
  selector: 'vorka-overall-speedup-card',
  imports: [MatCardModule],
  template: `
    <mat-card appearance="outlined" class="overall-card">
      <div>Overall Speedup</div>
      <div class="overall-value">{{ average() }}</div>
      @if (spread(); as spread) {
        <div class="overall-spread">{{ spread }}</div>
      }
      @if (includes(); as includes) {
        <div class="includes">{{ includes }}</div>
      }
    </mat-card>
  `,
  styles: `
    .overall-card {
      --mat-card-outlined-container-color: var(--vorka-green-50);
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      padding: 16px;
      text-align: center;
    }
    .overall-value {
      color: var(--vorka-green-700);
      font-size: 28px;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverallSpeedupCard {
  /**
   * The result section passes just the results that are on cards, so those left off the screen
   * don't count towards the average.
   */
  readonly results = input.required<readonly MeasuredResult[]>();

  /**
   * The three texts below read this one value, so the average, its spread and the note on unsteady
   * results describe the same list, and `overallOf` runs once per change of it.
   */
  private readonly overall = computed(() => overallOf(this.results()));
  protected readonly average = computed(() => averageText(this.overall()));
  /**
   * Null alone means there is no spread to show. A spread of 0 still goes to `spreadText`, where a
   * plain truthiness test would have dropped it.
   */
  protected readonly spread = computed(() => {
    const { spread } = this.overall();
    return spread === null ? null : spreadText(spread);
  });
  protected readonly includes = computed(() => includesText(this.overall()));
}
