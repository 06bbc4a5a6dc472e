/*
 * Runs the app shell against a mock browser history and checks both what the user sees and how
 * deep the history is. startApp builds the app at a given address and returns the handles that the
 * other helpers work with. Clicks go through the Material harnesses and are followed by settle,
 * since the router reacts to history in a later task. The last table calls
 * keepHomeBelowDestination on its own, with no component created.
 */
import { TestBed } from '@angular/core/testing';
import { Location, PlatformLocation } from '@angular/common';
import { MockPlatformLocation } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatSidenavHarness } from '@angular/material/sidenav/testing';
import { MatNavListItemHarness } from '@angular/material/list/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { VorkaApp, keepHomeBelowDestination, routes } from './vorka-app';

const mockPlatformLocation = { provide: PlatformLocation, useClass: MockPlatformLocation };

/**
 * The address has to be in the mock history before the router's first navigation, which reads its
 * starting URL from there.
 */
async function startApp(url = '/') {
  TestBed.configureTestingModule({ providers: [provideRouter(routes), mockPlatformLocation] });
  const platform = TestBed.inject(PlatformLocation) as MockPlatformLocation;
  // The mock only drops forward entries above its first one; start one entry in, as a browser tab would be.
  platform.pushState(null, '', url);
  const location = TestBed.inject(Location);
  const fixture = TestBed.createComponent(VorkaApp);
  // As at bootstrap: the router starts listening to history and takes the URL.
  TestBed.inject(Router).initialNavigation();
  await fixture.whenStable();
  const loader = TestbedHarnessEnvironment.documentRootLoader(fixture);
  // The router answers a popstate in a later task.
  const settle = async () => {
    // Lets one task pass first; otherwise whenStable could resolve before the router has begun to
    // answer the popstate.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const back = async () => {
    location.back();
    await settle();
  };
  const title = () => fixture.nativeElement.querySelector('.app-bar-title')?.textContent?.trim();
  // Reads a private index of the mock through a cast. Index 0 is the mock's own first entry, 1 the
  // entry startApp pushed, and 2 a destination or an open drawer above it.
  const depth = () => (platform as unknown as { urlChangeIndex: number }).urlChangeIndex;
  // Location strips the trailing slash, so the root address reads as an empty string and not as
  // "/".
  const atHome = () => location.path() === '';
  return { fixture, location, loader, settle, back, title, depth, atHome };
}

async function drawerIsOpen(app: Awaited<ReturnType<typeof startApp>>) {
  return (await app.loader.getHarness(MatSidenavHarness)).isOpen();
}

async function openDrawer(app: Awaited<ReturnType<typeof startApp>>) {
  await (
    await app.loader.getHarness(
      MatButtonHarness.with({ selector: '[aria-label="Open navigation menu"]' }),
    )
  ).click();
  await app.settle();
  // Checked inside the helper, so a drawer that fails to open is reported here and not as a
  // puzzling failure later in the test.
  expect(await drawerIsOpen(app)).toBe(true);
}

/**
 * The ancestor is needed because the same title can occur twice: "VORKA Tree" is both a card in
 * main and an entry in the drawer.
 */
async function clickItem(
  app: Awaited<ReturnType<typeof startApp>>,
  ancestor: string,
  title: string,
) {
  await (await app.loader.getHarness(MatNavListItemHarness.with({ ancestor, title }))).click();
  await app.settle();
}

describe('navigation', () => {
  it('shows the home page with the three destination cards in order', async () => {
    const app = await startApp();
    // The home title has a hyphen, while the first card and the division page spell the name with
    // a space.
    expect(app.title()).toBe('VORKA-Division');
    const cards = Array.from<HTMLElement>(
      app.fixture.nativeElement.querySelectorAll('.cards [matListItemTitle]'),
    );
    expect(cards.map((c) => c.textContent?.trim())).toEqual([
      'VORKA Division',
      'VORKA Tree',
      'Benchmarks',
    ]);
    // About has card set to false in DESTINATIONS, so it belongs to the drawer alone.
    expect(app.fixture.nativeElement.querySelector('.cards').textContent).not.toContain('About');
  });

  it('pushes a destination from a card and pops it with the app bar back button', async () => {
    const app = await startApp();
    await clickItem(app, 'main', 'VORKA Tree');
    expect(app.location.path()).toBe('/tree');
    expect(app.title()).toBe('VORKA Division – Parallel Structure');
    expect(app.depth()).toBe(2);

    await (
      await app.loader.getHarness(MatButtonHarness.with({ selector: '[aria-label="Back"]' }))
    ).click();
    await app.settle();
    expect(app.atHome()).toBe(true);
    expect(app.title()).toBe('VORKA-Division');
  });

  it('treats the open drawer as a history entry that back closes', async () => {
    const app = await startApp();
    await openDrawer(app);
    // Opening the drawer pushed an entry, taking the index from 1 to 2; going back must use up
    // that entry and leave the home page in place.
    expect(app.depth()).toBe(2);
    await app.back();
    expect(await drawerIsOpen(app)).toBe(false);
    expect(app.atHome()).toBe(true);
    expect(app.depth()).toBe(1);
  });

  it('closes the drawer from the Home entry without pushing anything', async () => {
    const app = await startApp();
    await openDrawer(app);
    await clickItem(app, '.drawer', 'Home');
    expect(await drawerIsOpen(app)).toBe(false);
    // Home is already the entry below the drawer's, so the index returns to 1. A push from the
    // open drawer would have made it 3.
    expect(app.depth()).toBe(1);
    expect(app.title()).toBe('VORKA-Division');
  });

  // The columns are the drawer entry, its path and the title in the app bar, which differs from
  // the entry for the tree and the benchmarks.
  it.each([
    ['VORKA Division', '/division', 'VORKA Division'],
    ['VORKA Tree', '/tree', 'VORKA Division – Parallel Structure'],
    ['Benchmarks', '/benchmarks', 'VORKA Benchmark'],
    ['About', '/about', 'About'],
  ])('opens %s from the drawer leaving exactly home below it', async (entry, path, title) => {
    const app = await startApp();
    await openDrawer(app);
    await clickItem(app, '.drawer', entry);
    expect(app.location.path()).toBe(path);
    expect(app.title()).toBe(title);
    // The destination takes over the drawer's place in the history: 2, not 3. Otherwise the single
    // step back below would land on the open drawer instead of home.
    expect(app.depth()).toBe(2);

    await app.back();
    expect(app.atHome()).toBe(true);
    expect(await drawerIsOpen(app)).toBe(false);
    expect(app.depth()).toBe(1);
  });

  it('creates a destination anew on every push', async () => {
    const app = await startApp();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/division');
    await app.settle();
    const first = app.fixture.nativeElement.querySelector('vorka-division-page');
    await app.back();
    await router.navigateByUrl('/division');
    await app.settle();
    const second = app.fixture.nativeElement.querySelector('vorka-division-page');
    // Without this check a missing second page would pass, because null is also not the first
    // element.
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
  });

  it('shows the home page for an unknown address', async () => {
    const app = await startApp('/no/such/page');
    // The address itself must change to the root; showing home under the unknown path would not be
    // enough.
    expect(app.atHome()).toBe(true);
    expect(app.title()).toBe('VORKA-Division');
  });

  // The columns are the address, the history state of its entry and the expected index afterwards.
  // For "/tree" with no state, the entry at index 1 becomes home and the destination is pushed
  // again at 2. Query and matrix parameters must not hide a destination, while unknown paths and
  // home itself stay at 1.
  it.each([
    ['/tree', null, 2],
    ['/benchmarks?x=1', null, 2],
    ['/benchmarks;x=1', null, 2],
    ['/unknown', null, 1],
    ['/', null, 1],
    // Reloaded: the entry was made by the app, on top of home.
    ['/tree', { navigationId: 2 }, 1],
  ])(
    'puts the home page below %s (state %o) only when it is opened from outside',
    (url, state, entries) => {
      TestBed.configureTestingModule({ providers: [mockPlatformLocation] });
      const platform = TestBed.inject(PlatformLocation) as MockPlatformLocation;
      platform.pushState(state, '', url);
      const location = TestBed.inject(Location);
      keepHomeBelowDestination(location);
      // Whatever is put below, the address the user opened has to remain the current one.
      expect(location.path()).toBe(url === '/' ? '' : url);
      expect((platform as unknown as { urlChangeIndex: number }).urlChangeIndex).toBe(entries);
      if (entries === 2) {
        location.back();
        expect(location.path()).toBe('');
      }
    },
  );
});
