import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { AppBar } from '../shell/app-bar';
import { VorkaTreeWidget } from './vorka-tree-widget';
import { buildLevels } from './build-levels';
import { RangeSlider } from '../widgets/range-slider';

/** How a reduction is structured; the text form names the enumeration too. */
export enum ReductionMode {
  linear = 'ReductionMode.linear',
  tree = 'ReductionMode.tree',
}

const TICK_MILLISECONDS = 600;
const DEFAULT_ELEMENTS = 256;
const DEFAULT_THREADS = 4;
const ELEMENTS_MIN = 8;
const ELEMENTS_STEP = 255;
const LINEAR_SQUARES_SHOWN = 16;

const INTRO =
  'This view demonstrates how VORKA Division can be executed either as a serial accumulation or as a parallel tree reduction.\n\n' +
  'The arithmetic stays identical. Only the reduction structure changes.';

const LINEAR_NOTE =
  'Each operation depends on the previous result.\nNo parallel execution possible.';

const LINEAR_EXPLANATION =
  'Linear VORKA Division\n\n' +
  '• One accumulator\n' +
  '• Each step depends on the previous\n' +
  '• Reduction depth: O(n)\n' +
  '• No inherent parallelism';

const TREE_EXPLANATION =
  'VORKA Tree Division\n\n' +
  '• Pairwise reductions per level\n' +
  '• All operations inside one level are independent\n' +
  '• Reduction depth: O(log₂ n)\n' +
  '• Naturally SIMD and thread friendly\n\n';

/**
 * `_animationControls(levelCount)`: one button whose icon and label follow the state, so keyboard
 * focus stays on it, and the level reached while the animation runs.
 */
@Component({
  selector: 'vorka-animation-controls',
  imports: [MatButtonModule, MatIconModule],
  host: { class: 'animation-controls' },
  template: `
    <button matButton="elevated" type="button" (click)="press()">
      <mat-icon>{{ animating() ? 'stop' : 'play_arrow' }}</mat-icon>
      {{ animating() ? 'Stop animation' : 'Animate tree' }}
    </button>
    @if (animating()) {
      <span class="level-text">Level {{ currentLevel() }} / {{ levelCount() - 1 }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnimationControls {
  readonly levelCount = input.required<number>();
  readonly animating = input.required<boolean>();
  readonly currentLevel = input.required<number>();
  readonly startAnimation = output<number>();
  readonly stopAnimation = output();

  /**
   * Acts on the state this button was drawn for: the inputs change only when the screen is
   * rebuilt, so a second press before that starts the animation again instead of stopping it.
   */
  protected press(): void {
    if (this.animating()) this.stopAnimation.emit();
    else this.startAnimation.emit(this.levelCount());
  }
}

/** `_explanationBox(levelCount)`: what the chosen structure means, for the current count. */
@Component({
  selector: 'vorka-explanation-box',
  template: `<p class="explanation">{{ text() }}</p>`,
  styles: `
    .explanation {
      margin: 0;
      padding: 12px;
      border-radius: 8px;
      background: var(--vorka-blue-grey-50);
      font-size: 13px;
      white-space: pre-line;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExplanationBox {
  readonly mode = input.required<ReductionMode>();
  readonly elements = input.required<number>();
  readonly levelCount = input.required<number>();

  protected readonly text = computed(() =>
    this.mode() === ReductionMode.linear
      ? LINEAR_EXPLANATION
      : `${TREE_EXPLANATION}For ${this.elements()} elements, the tree depth is ${this.levelCount()} levels.`,
  );
}

@Component({
  selector: 'vorka-tree-page',
  imports: [
    AppBar,
    AnimationControls,
    ExplanationBox,
    VorkaTreeWidget,
    MatButtonToggleModule,
    MatSlideToggleModule,
    RangeSlider,
  ],
  templateUrl: './vorka-tree-page.html',
  styleUrl: './vorka-tree-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VorkaTreePage {
  protected readonly ReductionMode = ReductionMode;
  protected readonly intro = INTRO;
  protected readonly linearNote = LINEAR_NOTE;

  protected readonly elements = signal(DEFAULT_ELEMENTS);
  protected readonly useSimd = signal(true);
  protected readonly threads = signal(DEFAULT_THREADS);
  /**
   * Where the thumbs start. From then on only a thumb changes its value, so the value is not
   * bound back to it: that would make the slider redo every step it has just taken.
   */
  protected readonly elementsStart = DEFAULT_ELEMENTS;
  protected readonly threadsStart = DEFAULT_THREADS;
  protected readonly mode = signal(ReductionMode.tree);
  protected readonly animating = signal(false);
  protected readonly currentLevel = signal(0);
  private animationTimer: ReturnType<typeof setInterval> | undefined;

  protected readonly treeMode = computed(() => this.mode() === ReductionMode.tree);
  protected readonly levelCount = computed(() => buildLevels(this.elements()).length);
  protected readonly linearSquares = computed(() =>
    Array.from({ length: Math.min(this.elements(), LINEAR_SQUARES_SHOWN) }, (_, i) => i),
  );

  /**
   * The slider draws the default 256 at its nearest stop, 263; where the thumb stands for the
   * current count, its label names that count, elsewhere (mid-drag) the stop it is on.
   */
  protected readonly elementsLabel = (position: number): string => {
    const drawnAt =
      ELEMENTS_MIN + Math.round((this.elements() - ELEMENTS_MIN) / ELEMENTS_STEP) * ELEMENTS_STEP;
    return String(position === drawnAt ? this.elements() : Math.trunc(position));
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => clearInterval(this.animationTimer));
  }

  protected chooseMode(mode: ReductionMode): void {
    this.mode.set(mode);
    this._stopAnimation();
  }

  protected setElements(position: number): void {
    this.elements.set(Math.trunc(position));
    this._stopAnimation();
  }

  protected setThreads(position: number): void {
    this.threads.set(Math.trunc(position));
  }

  protected _startAnimation(levelCount: number): void {
    this._stopAnimation();
    this.animating.set(true);
    this.currentLevel.set(0);
    this.animationTimer = setInterval(() => {
      this.currentLevel.update((level) => level + 1);
      if (this.currentLevel() >= levelCount) this._stopAnimation();
    }, TICK_MILLISECONDS);
  }

  protected _stopAnimation(): void {
    clearInterval(this.animationTimer);
    this.animationTimer = undefined;
    this.animating.set(false);
    this.currentLevel.set(0);
  }
}
