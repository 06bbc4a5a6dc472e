/*
 * Renders the About page with a fixed clock and compares what it shows with literal text. `render`
 * builds a fresh page for a given date and returns its root element, which the tests query
 * directly. Author, website and repository come from the same settings module the page uses, so
 * the expectations hold whatever values a build sets. The other strings are spelled out here, so a
 * wording change in the page must be repeated in this file.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AboutPage } from './about-page';
import { CLOCK } from '../shell/clock';
import { authorName, repositoryPath, websiteAddress } from './about-settings';

/**
 * `CLOCK` holds a function, so the fake is `() => now` and not the date itself.
 */
function render(now: Date) {
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: CLOCK, useValue: () => now }],
  });
  const fixture = TestBed.createComponent(AboutPage);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('AboutPage', () => {
  it('shows the header, the four sections in order and the footer last', () => {
    const page = render(new Date(2026, 5, 1));
    const header = page.querySelector('[data-testid="header-card"]')!.textContent;
    expect(header).toContain('VORKA Division Demo');
    expect(header).toContain('Version: 1.0.0+1');
    expect(header).toContain(`Author: ${authorName}`);
    expect(header).toContain(`Website: ${websiteAddress}`);
    expect(header).toContain(`GitHub: ${repositoryPath}`);

    // Matches come in document order, so one `toEqual` checks the titles, their order and that
    // there is no fifth.
    const titles = Array.from(page.querySelectorAll('.section-title')).map((t) => t.textContent);
    expect(titles).toEqual([
      'Purpose',
      'Disclaimer',
      'Privacy',
      'Open-source and third-party components',
    ]);
    const texts = Array.from(page.querySelectorAll('.card-text')).map((t) => t.textContent);
    expect(texts[0]).toBe(
      'This app demonstrates VORKA Division and related benchmark experiments. It visualizes centered remainder arithmetic and can run WebAssembly benchmarks in background workers, with SIMD where available, for performance comparison.',
    );
    expect(texts[1]).toContain('\n\n• Results shown by the benchmark suite');
    expect(texts[1]).toContain(
      '\n• The benchmark suite runs compiled WebAssembly and may consume significant CPU power. Extended runs can heat up your device.\n',
    );
    expect(texts[1]).toContain('provided “as is”, without warranty of any kind.');
    expect(texts[2]).toBe(
      'This app does not require account sign-in.\n\nBy default, the app does not collect personal data. Benchmark execution is performed locally on your device.',
    );
    // Splitting at the line breaks also fails on a missing or an additional line.
    expect(texts[3]?.split('\n')).toEqual([
      '• Angular and TypeScript',
      '• AssemblyScript / WebAssembly',
    ]);

    const body = page.querySelector('main')!;
    expect(body.lastElementChild!.textContent).toBe(`© 2026 ${authorName}`);
  });

  it('takes the footer year from the clock when the page is built', () => {
    // Both dates are built in local time and `getFullYear` reads local time, so the year boundary
    // holds in every time zone. Months count from 0: 11 is December.
    const lastDay = render(new Date(2026, 11, 31, 23, 59, 59)).querySelector('footer')!.textContent;
    // TestBed refuses new providers once a component has been created, so the second `render`
    // needs this reset.
    TestBed.resetTestingModule();
    const nextDay = render(new Date(2027, 0, 1, 0, 0, 0)).querySelector('footer')!.textContent;
    expect(lastDay).toBe(`© 2026 ${authorName}`);
    expect(nextDay).toBe(`© 2027 ${authorName}`);
  });
});
