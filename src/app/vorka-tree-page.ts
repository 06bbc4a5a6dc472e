/*
 * Holds the state of a page that contrasts a linear reduction with a tree reduction and steps
 * through the tree's levels on a timer. The element count, mode and thread count are signals, and
 * the level count, squares and label are derived from them. Starting the animation takes a level
 * count and advances the current level until that count is reached. Changing the mode or the
 * element count stops a running animation and sets the level back to zero.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSliderModule } from '@angular/material/slider';
import { AppBar } from './widgets/app-bar';
import { VorkaTreeWidget } from './widgets/vorka-tree-widget';
import { buildLevels } from './widgets/build-levels';
import { Builder, contextOf } from './widgets/builder';
import { InstantSlider } from './widgets/instant-slider';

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

@Component({
  selector: 'vorka-tree-page',
  imports: [
    AppBar,
    NgTemplateOutlet,
    Builder,
    InstantSlider,
    VorkaTreeWidget,
    MatButtonModule,
    MatButtonToggleModule,
    MatIconModule,
    MatSlideToggleModule,
    MatSliderModule,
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
  /**
   * Carries a type for the template only; the value is undefined at run time.
   */
  protected readonly levelCountContext = contextOf<{ $implicit: number }>();
  protected readonly levelCount = computed(() => buildLevels(this.elements()).length);
  /**
   * Indexes from 0, capped at 16: 8 elements give 0 to 7, while 256 give 0 to 15.
   */
  protected readonly linearSquares = computed(() =>
    Array.from({ length: Math.min(this.elements(), LINEAR_SQUARES_SHOWN) }, (_, i) => i),
  );

  /**
   * The slider draws the default 256 at its nearest stop, 263; where the thumb stands for the
   * current count, its label names that count, elsewhere (mid-drag) the stop it is on.
   */
  protected readonly elementsLabel = (position: number): string => {
    // Counts whole steps from the minimum: for 256 elements, (256 − 8) / 255 ≈ 0.97 rounds to 1,
    // giving 8 + 255 = 263.
    const drawnAt =
      ELEMENTS_MIN + Math.round((this.elements() - ELEMENTS_MIN) / ELEMENTS_STEP) * ELEMENTS_STEP;
    // With 256 elements, position 263 reads "256" but 518 reads "518". Once 518 is stored as the
    // count, both branches give the same text.
    return String(position === drawnAt ? this.elements() : Math.trunc(position));
  };

  constructor() {
    // The callback reads the field when the page is destroyed, so it clears whichever interval is
    // current then; otherwise the ticks would outlive the page.
    inject(DestroyRef).onDestroy(() => clearInterval(this.animationTimer));
  }

  protected explanation(levelCount: number): string {
    if (this.mode() === ReductionMode.linear) return LINEAR_EXPLANATION;
    return `${TREE_EXPLANATION}For ${this.elements()} elements, the tree depth is ${levelCount} levels.`;
  }

  protected chooseMode(mode: ReductionMode): void {
    this.mode.set(mode);
    this._stopAnimation();
  }

  protected setElements(position: number): void {
    // The count must stay a whole number, so any fraction in the position is dropped.
    this.elements.set(Math.trunc(position));
    this._stopAnimation();
  }

  /**
   * Leaves a running animation alone, since the level count depends on the elements and not on the
   * threads.
   */
  protected setThreads(position: number): void {
    this.threads.set(Math.trunc(position));
  }

  protected _startAnimation(levelCount: number): void {
    // Clears an earlier interval first; two running at once would advance the level twice per
    // tick, and the field could only stop the later one.
    this._stopAnimation();
    this.animating.set(true);
    this.currentLevel.set(0);
    this.animationTimer = setInterval(() => {
      this.currentLevel.update((level) => level + 1);
      // The signal already holds the new level here. With a count of 9, ticks one to eight show
      // levels 1 to 8, and the ninth, after 5400 ms, stops and returns to 0.
      if (this.currentLevel() >= levelCount) this._stopAnimation();
    }, TICK_MILLISECONDS);
  }

  /**
   * Can be called when nothing runs, because clearing an undefined timer does nothing.
   */
  protected _stopAnimation(): void {
    clearInterval(this.animationTimer);
    this.animationTimer = undefined;
    this.animating.set(false);
    this.currentLevel.set(0);
  }
}
