/*
 * Holds the fixed texts of the About screen and the two components that show them. `AboutPage`
 * pairs each text with its title and offers the list, the build-time settings and the year to its
 * template; `AboutCard` shows a single text. The texts are plain strings, and their line breaks
 * reach the screen through the card's `white-space: pre-line`.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { AppBar } from '../shell/app-bar';
import { SectionTitle } from '../widgets/section-title';
import { CLOCK } from '../shell/clock';
import { authorName, repositoryPath, websiteAddress } from './about-settings';

const PURPOSE =
  'This app demonstrates VORKA Division and related benchmark experiments. It visualizes centered remainder arithmetic and can run WebAssembly benchmarks in background workers, with SIMD where available, for performance comparison.';

/**
 * `\n\n` leaves a blank line after the introduction and `\n` starts each point. The bullets are
 * ordinary characters, because interpolated text is not read as markup; without `pre-line` the
 * points would run together in one paragraph.
 */
const DISCLAIMER =
  'This application is provided for educational and experimental use only.\n\n' +
  '• Results shown by the benchmark suite depend on device model, thermal conditions, OS scheduling, and other factors. Do not treat measurements as absolute.\n' +
  '• The benchmark suite runs compiled WebAssembly and may consume significant CPU power. Extended runs can heat up your device.\n' +
  '• Nothing in this app constitutes professional advice (including security or cryptographic guidance). If you use ideas shown here in production, you are responsible for validation, testing, and review.\n' +
  '• The app is provided “as is”, without warranty of any kind.';

const PRIVACY =
  'This app does not require account sign-in.\n\n' +
  'By default, the app does not collect personal data. Benchmark execution is performed locally on your device.';

const COMPONENTS = '• Angular and TypeScript\n• AssemblyScript / WebAssembly';

/** `_card(text)`: one section's text in a card with an inner margin of 16. */
@Component({
  selector: 'vorka-about-card',
  imports: [MatCardModule],
  template: `
    <mat-card appearance="outlined" class="card">
      <p class="card-text">{{ text() }}</p>
    </mat-card>
  `,
  styles: `
    .card {
      padding: 16px;
    }
    .card-text {
      margin: 0;
      white-space: pre-line;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutCard {
  /**
   * Required: a template that uses the card without binding `text` does not compile.
   */
  readonly text = input.required<string>();
}

/**
 * The fields below are set once at construction and not changed here, so OnPush has no later
 * change of theirs to miss.
 */
@Component({
  selector: 'vorka-about-page',
  imports: [AppBar, SectionTitle, AboutCard, MatCardModule, MatIconModule],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  /**
   * A template reaches class members but not module imports, so the settings are repeated as
   * fields.
   */
  protected readonly authorName = authorName;
  protected readonly websiteAddress = websiteAddress;
  protected readonly repositoryPath = repositoryPath;
  /**
   * The order matters: the page's test expects the titles in this sequence and finds each text by
   * its position.
   */
  protected readonly sections = [
    { title: 'Purpose', text: PURPOSE },
    { title: 'Disclaimer', text: DISCLAIMER },
    { title: 'Privacy', text: PRIVACY },
    { title: 'Open-source and third-party components', text: COMPONENTS },
  ];
  /** Read once, when the page is built. */
  protected readonly year = inject(CLOCK)().getFullYear();
}
