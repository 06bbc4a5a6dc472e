import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { MeasuredResult } from '../native/measured-result';
import { BenchmarkSection, OverallSpeedupCard } from './benchmark-section';
import {
  leftOffText,
  parametersText,
  runSentence,
  scaleOf,
  timeTextWidth,
  type RunParameters,
} from './benchmark-report';

/** The last run's figures: what it was measured with, a card per result, the overall card and the sentence. */
@Component({
  selector: 'vorka-result-section',
  imports: [BenchmarkSection, OverallSpeedupCard],
  template: `
    <p class="run-parameters">Measured with {{ parametersText(parameters()) }}</p>
    @for (result of shown(); track $index) {
      <vorka-benchmark-section [result]="result" [scale]="scale()" />
    }
    @if (leftOff(); as leftOff) {
      <p class="left-off">{{ leftOff }}</p>
    }
    <vorka-overall-speedup-card [results]="shown()" />
    <p class="verdict-sentence">{{ sentence() }}</p>
  `,
  styles: `
    :host {
      align-self: stretch;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .run-parameters {
      margin: 0;
      font-weight: 500;
    }
    .left-off,
    .verdict-sentence {
      margin: 0;
    }
  `,
  host: {
    class: 'results',
    role: 'region',
    'aria-label': 'Results',
    '[style.--vorka-time-column]': 'timeColumn()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResultSection {
  readonly parameters = input.required<RunParameters>();
  /** The results on cards. */
  readonly shown = input.required<readonly MeasuredResult[]>();
  /** How many results the answer held. */
  readonly count = input.required<number>();

  protected readonly parametersText = parametersText;
  protected readonly leftOff = computed(() => leftOffText(this.count()));
  protected readonly scale = computed(() => scaleOf(this.shown()));
  /** One time column for the whole run, wide enough for its longest time. */
  protected readonly timeColumn = computed(() => `${timeTextWidth(this.shown())}ch`);
  protected readonly sentence = computed(() => runSentence(this.shown(), this.parameters()));
}
