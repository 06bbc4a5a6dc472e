/*
 * Exercises the app's frame: home cards, navigation drawer, app bar, browser history, keyboard
 * focus, layout at several widths and contrast of controls. The helpers at the top find the parts
 * by role or class and wait for the drawer to settle, and the tests combine them into journeys.
 * Much rests on one rule about history: exactly the home page lies below a destination, and an
 * open drawer is an entry of its own. Tests prove it by going back until about:blank, where the
 * page began, so an extra or missing entry shows. The contrast tests at the end read computed
 * colours in the page and do the arithmetic here.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shoot } from './fixtures';

const appBarTitle = (page: Page) => page.locator('.app-bar-title');
const drawer = (page: Page) => page.locator('mat-sidenav');
const menuButton = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const backButton = (page: Page) => page.getByRole('button', { name: 'Back' });
/**
 * hasText matches any part of the text, so a title must occur in a single card for a click to be
 * unambiguous.
 */
const card = (page: Page, title: string) => page.locator('.cards a', { hasText: title });
/**
 * Searched within the drawer, because the cards on the home page carry the same titles.
 */
const drawerEntry = (page: Page, title: string) => drawer(page).locator('a', { hasText: title });

async function openHome(page: Page) {
  await page.goto('/');
  await expect(appBarTitle(page)).toHaveText('VORKA-Division');
}

/**
 * Waits for the end state and for the animation to finish, so that the next click does not land on
 * a moving drawer.
 */
async function expectDrawer(page: Page, open: boolean) {
  // The closed pattern is a negative lookahead over the whole class attribute: it matches only if
  // the opened class occurs nowhere in it.
  await expect(drawer(page)).toHaveClass(open ? /mat-drawer-opened/ : /^(?!.*mat-drawer-opened)/);
  await expect(drawer(page)).not.toHaveClass(/mat-drawer-animating/);
  if (!open) await expect(drawer(page)).toBeHidden();
}

/**
 * The steps make the browser send moves in between, about 11 px apart at first, so the page sees a
 * drag and not a jump. The path also drifts 6 px down, as a hand would.
 */
async function dragFromLeftEdge(page: Page) {
  await page.mouse.move(4, 400);
  await page.mouse.down();
  await page.mouse.move(60, 404, { steps: 5 });
  await page.mouse.move(160, 406, { steps: 5 });
  await page.mouse.up();
}

/**
 * A finger put down at `start` and driven through the DevTools protocol; `slide` moves it in
 * 2 px steps, as slowly as a real finger reports its moves.
 */
async function fingerAt(page: Page, start: { x: number; y: number }) {
  // DevTools sessions exist only in Chromium, so tests using this finger need that browser.
  const cdp = await page.context().newCDPSession(page);
  // The finger's present position, kept between calls: a second slide goes on from where the first
  // one ended.
  let at = start;
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await send('touchStart', [at]);
  return {
    async slide(to: { x: number; y: number }) {
      // The longer axis sets the count. From (5, 500) to (45, 502) that is 40 / 2 = 20 steps, each
      // 2 px across and 0.1 px down. A slide to the same place sends nothing.
      const steps = Math.ceil(Math.max(Math.abs(to.x - at.x), Math.abs(to.y - at.y)) / 2);
      // Fixed for the whole slide, because the loop reassigns the position and every step is
      // reckoned from the start.
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        };
        await send('touchMove', [at]);
      }
    },
    // The protocol wants an empty list of points when the last finger leaves.
    lift: () => send('touchEnd', []),
  };
}

/**
 * The destinations reachable both by card and by drawer, under the same name. About has no card
 * and gets its own test. The tree screen's title differs from its entry.
 */
const DESTINATIONS = [
  { entry: 'VORKA Division', path: '/division', title: 'VORKA Division' },
  { entry: 'VORKA Tree', path: '/tree', title: 'VORKA Division – Parallel Structure' },
  { entry: 'Benchmarks', path: '/benchmarks', title: 'VORKA Benchmark' },
];

test.describe('home page', () => {
  test('shows the app title, the home app bar, the cards and the drawer', async ({
    page,
    scanAccessibility,
  }) => {
    await openHome(page);
    await expect(page).toHaveTitle('VORKA Arithmetic');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    // An array asks for exactly these elements in this order, so an added or moved card fails.
    await expect(page.locator('.cards [matListItemTitle]')).toHaveText([
      'VORKA Division',
      'VORKA Tree',
      'Benchmarks',
    ]);
    await expect(page.locator('.cards [matListItemLine]')).toHaveText([
      'Centered remainder as signed correction',
      'Parallel reduction & correction trees',
      'On-device performance comparison',
    ]);
    await expect(page.locator('.cards')).not.toContainText('About');
    // Scanned here and again with the drawer open, since the two states show different controls.
    await scanAccessibility();

    await menuButton(page).click();
    await expectDrawer(page, true);
    // The header's text includes the icon's name, because the icon font draws its glyph from that
    // word.
    await expect(drawer(page).locator('vorka-drawer-header')).toHaveText(
      /blur_on\s*VORKA Division\s*Centered remainder arithmetic\s*and benchmark suite/,
    );
    await expect(drawer(page).locator('[matListItemTitle]')).toHaveText([
      'Home',
      'VORKA Division',
      'VORKA Tree',
      'Benchmarks',
      'About',
    ]);
    await expect(drawerEntry(page, 'Home')).toHaveClass(/mdc-list-item--activated/);
    await scanAccessibility();
  });

  test('opens the drawer by the menu button and by a drag from the left edge', async ({ page }) => {
    await openHome(page);
    await menuButton(page).click();
    await expectDrawer(page, true);
    // The open drawer has its own history entry, so back closes it and stays on the home page.
    await page.goBack();
    await expectDrawer(page, false);
    await expect(page).toHaveURL(/\/$/);

    await dragFromLeftEdge(page);
    await expectDrawer(page, true);
  });

  test('a slow finger swipe from the left edge opens the drawer', async ({ page }) => {
    await openHome(page);
    const finger = await fingerAt(page, { x: 5, y: 500 });
    await finger.slide({ x: 45, y: 502 });
    // Checked with the finger still down: 40 px of travel must already bring the drawer out,
    // before any release decides the matter.
    await expect(drawer(page)).toHaveClass(/mat-drawer-opened/);
    await shoot(page, 'drawer-mid-swipe', false);
    await finger.slide({ x: 101, y: 503 });
    await finger.lift();
    await expectDrawer(page, true);
  });

  test('a vertical finger pan from the left edge scrolls and leaves the drawer shut', async ({
    page,
  }) => {
    // So low a screen makes the cards overflow; without that there would be nothing to scroll.
    await page.setViewportSize({ width: 412, height: 260 });
    await openHome(page);
    const content = page.locator('mat-sidenav-content');
    const finger = await fingerAt(page, { x: 6, y: 240 });
    // 140 px up and only 2 px sideways: the start lies in the edge zone, but the direction is
    // clearly vertical.
    await finger.slide({ x: 8, y: 100 });
    await finger.lift();
    // The cards stand taller than the screen by less than the pan: it scrolls them to their end.
    await expect
      .poll(() => content.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop))
      .toBeLessThanOrEqual(1);
    // Content that fits its box also has nothing left to scroll, so this proves that it really
    // moved.
    expect(await content.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await expectDrawer(page, false);
  });

  // The tap lands 12 px from the edge, near where swipes for the drawer begin; catching those must
  // not swallow a plain tap on a card.
  test('a tap at the left edge of a card opens it, by mouse and by touch', async ({ page }) => {
    for (const tap of ['mouse', 'touch'] as const) {
      await openHome(page);
      const box = (await card(page, 'VORKA Tree').boundingBox())!;
      const y = box.y + box.height / 2;
      if (tap === 'mouse') await page.mouse.click(12, y);
      else await page.touchscreen.tap(12, y);
      await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
    }
  });

  test('closes the drawer by the scrim, by Escape, by back and by Home, leaving only the home page', async ({
    page,
  }) => {
    await openHome(page);
    // Taken before the drawer is first opened, as the base for the count at the end.
    const historyLength = await page.evaluate(() => history.length);
    for (const close of ['scrim', 'escape', 'back', 'home'] as const) {
      await menuButton(page).click();
      await expectDrawer(page, true);
      // A point to the right of the open drawer, on the scrim.
      if (close === 'scrim') await page.mouse.click(400, 500);
      if (close === 'escape') await page.keyboard.press('Escape');
      if (close === 'back') await page.goBack();
      if (close === 'home') await drawerEntry(page, 'Home').click();
      await expectDrawer(page, false);
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    }
    // Each open drawer added one entry and each close took it back: back now leaves the app's home.
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('destinations', () => {
  for (const { entry, path, title } of DESTINATIONS) {
    test(`${entry}: by card and app-bar back, by drawer and browser back`, async ({
      page,
      scanAccessibility,
    }) => {
      await openHome(page);
      await card(page, entry).click();
      await expect(page).toHaveURL(path);
      await expect(appBarTitle(page)).toHaveText(title);
      await scanAccessibility();
      await backButton(page).click();
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');

      await menuButton(page).click();
      await drawerEntry(page, entry).click();
      await expect(page).toHaveURL(path);
      await expect(appBarTitle(page)).toHaveText(title);
      // The drawer's entry must not remain between the two pages: one back has to reach home with
      // the drawer shut.
      await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await expectDrawer(page, false);
      await expect(appBarTitle(page)).toHaveText('VORKA-Division');
      // Exactly the home page was left below the destination.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('About: only from the drawer, with its content, and back home', async ({
    page,
    scanAccessibility,
  }) => {
    await openHome(page);
    // toHaveCount(0) rather than a visibility check, since the card must not exist at all.
    await expect(card(page, 'About')).toHaveCount(0);
    await menuButton(page).click();
    await expect(drawerEntry(page, 'About')).toContainText('Disclaimer, privacy, app info');
    await drawerEntry(page, 'About').click();
    await expect(appBarTitle(page)).toHaveText('About');
    await expect(page.locator('.section-title')).toHaveText([
      'Purpose',
      'Disclaimer',
      'Privacy',
      'Open-source and third-party components',
    ]);
    // Read from the clock at run time, so the expectation moves on with the calendar.
    const year = new Date().getFullYear();
    await expect(page.locator('footer')).toContainText(String(year));
    await shoot(page, 'about');
    await page.locator('footer').scrollIntoViewIfNeeded();
    await expect(page.locator('footer')).toBeInViewport();
    await scanAccessibility();
    await backButton(page).click();
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
  });

  test('a destination opened directly shows it, and back reaches the home page', async ({
    page,
  }) => {
    // Opened with no home page visited before, so the app itself has to put one below the
    // destination.
    await page.goto('/tree');
    await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');

    await page.goto('/about');
    // The reload must not cost the screen its way back to home.
    await page.reload();
    await expect(appBarTitle(page)).toHaveText('About');
    await backButton(page).click();
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
  });

  /** Back from here reaches the home page, and one more back leaves the app. */
  async function expectExactlyHomeBelow(page: Page) {
    await page.goBack();
    // Matches the address from the host on, so only the bare root passes; a pattern for a final
    // slash alone would accept deeper paths too.
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expectDrawer(page, false);
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  }

  // A query, a matrix parameter and a fragment: three additions to the path that must not keep the
  // app from recognising a destination.
  for (const address of ['/benchmarks?x=1', '/benchmarks;x=1', '/division#top']) {
    test(`a deep link with more than a path, ${address}, has home below it`, async ({ page }) => {
      await page.goto(address);
      await expect(appBarTitle(page)).toHaveText(/^VORKA (Benchmark|Division)$/);
      await expectExactlyHomeBelow(page);
    });
  }

  test('a reload keeps exactly home below a destination, however it was opened', async ({
    page,
  }) => {
    for (const open of ['card', 'drawer', 'address'] as const) {
      // As a named step, a failure tells which way of opening it belongs to.
      await test.step(open, async () => {
        // Puts a blank page under each round, so that the final back does not land in the history
        // of the round before.
        await page.goto('about:blank');
        if (open === 'address') await page.goto('/division');
        else await openHome(page);
        if (open === 'card') await card(page, 'VORKA Division').click();
        if (open === 'drawer') {
          await menuButton(page).click();
          await drawerEntry(page, 'VORKA Division').click();
        }
        await expect(appBarTitle(page)).toHaveText('VORKA Division');
        await page.reload();
        await expect(appBarTitle(page)).toHaveText('VORKA Division');
        // The second reload shows whether anything is added per load: one entry too many would
        // leave the final check short of about:blank.
        await page.reload();
        await expect(appBarTitle(page)).toHaveText('VORKA Division');
        await expectExactlyHomeBelow(page);
      });
    }
  });

  test('a reload with the drawer open shows the drawer, and one back closes it', async ({
    page,
  }) => {
    await openHome(page);
    await menuButton(page).click();
    await expectDrawer(page, true);
    await page.reload();
    // The open state outlives the reload, and so does its history entry: one back closes the
    // drawer and the next leaves the app.
    await expectDrawer(page, true);
    await page.goBack();
    await expectDrawer(page, false);
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('two activations in one frame pop once: app-bar back and the drawer’s Home', async ({
    page,
  }) => {
    // Both clicks land before the first pop arrives, as in a fast double click.
    const clickTwice = (target: Locator) =>
      target.evaluate((element: HTMLElement) => {
        element.click();
        element.click();
      });
    await openHome(page);
    await card(page, 'VORKA Tree').click();
    await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
    await clickTwice(backButton(page));
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    // A second pop would have gone past home to about:blank.
    await expect(page).toHaveURL(/\/$/);

    await menuButton(page).click();
    await expectDrawer(page, true);
    // Here the extra pop would leave the app as well, since only the drawer's entry lies above
    // home.
    await clickTwice(drawerEntry(page, 'Home'));
    await expectDrawer(page, false);
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    // Only the home page is left.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('an unknown address shows the home page', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    // The unknown path must also be gone from the address, not merely be answered with the home
    // page.
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  });

  // The names differ on purpose in the checks: the document title, the hyphenated app bar and the
  // name with a space on the card and in the drawer header.
  test('the three titles stand side by side', async ({ page }) => {
    await openHome(page);
    await expect(page).toHaveTitle('VORKA Arithmetic');
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    await expect(card(page, 'VORKA Division').locator('[matListItemTitle]')).toHaveText(
      'VORKA Division',
    );
    await menuButton(page).click();
    await expect(drawer(page).locator('.header-title')).toHaveText('VORKA Division');
  });

  test('every control is reachable and operable by keyboard', async ({ page }) => {
    await openHome(page);
    // The first Tab after loading must reach the menu button, so nothing focusable may come before
    // it.
    await page.keyboard.press('Tab');
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expectDrawer(page, true);
    await page.keyboard.press('Escape');
    await expectDrawer(page, false);
    // Closing hands the focus back to the button that opened the drawer; the next Tab relies on
    // that to reach the first card.
    await expect(menuButton(page)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(card(page, 'VORKA Division')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(appBarTitle(page)).toHaveText('VORKA Division');
    await page.keyboard.press('Tab');
    await expect(backButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    // Back puts focus on what opened the destination: its card, or the menu for a drawer entry.
    await expect(card(page, 'VORKA Division')).toBeFocused();
    // Moves on from the restored first card to the second. Had the focus been lost, this Tab would
    // start from elsewhere.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(appBarTitle(page)).toHaveText('VORKA Division – Parallel Structure');
    await page.goBack();
    await expect(card(page, 'VORKA Tree')).toBeFocused();

    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expectDrawer(page, true);
    await drawerEntry(page, 'About').focus();
    await page.keyboard.press('Enter');
    await expect(appBarTitle(page)).toHaveText('About');
    // On a freshly opened screen the first Tab finds the back button, as it did on the division
    // screen.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(appBarTitle(page)).toHaveText('VORKA-Division');
    // The drawer entry itself is hidden by now and cannot take the focus, so it goes to the menu
    // button.
    await expect(menuButton(page)).toBeFocused();
  });
});

/**
 * Paths are enough here, because these checks ask how a screen is laid out and not which title it
 * has.
 */
const SCREENS = ['/', '/division', '/tree', '/benchmarks', '/about'];

test.describe('zoom and wide screens', () => {
  test('at 200 % zoom of a small phone (206 CSS px) no screen scrolls sideways', async ({
    page,
  }) => {
    // Zooming to 200 % halves the CSS pixels: a phone of 412 by 915 is left with about 206 by 458.
    await page.setViewportSize({ width: 206, height: 458 });
    // Gives a line for each element that is too wide, such as "main: 240 > 206", so a failure
    // names the culprit and its sizes.
    const overflowing = () =>
      page.evaluate(() =>
        [document.scrollingElement!, ...Array.from(document.querySelectorAll('main, mat-sidenav'))]
          .filter((e) => e.scrollWidth > e.clientWidth)
          .map((e) => `${e.tagName.toLowerCase()}: ${e.scrollWidth} > ${e.clientWidth}`),
      );
    for (const screen of SCREENS) {
      await page.goto(screen);
      await expect(appBarTitle(page)).toBeVisible();
      expect(await overflowing(), screen).toEqual([]);
    }
    await page.goto('/tree');
    // The linear view is another drawing with its own width, so it is measured separately once its
    // squares are there.
    await page.getByRole('radio', { name: 'Linear' }).click();
    await expect(page.locator('.square').first()).toBeVisible();
    expect(await overflowing(), 'tree, linear').toEqual([]);
    await page.goto('/');
    await menuButton(page).click();
    await expectDrawer(page, true);
    // The drawer is measured while open, against the same narrow width.
    expect(await overflowing(), 'drawer').toEqual([]);
  });

  // The width of a phone, and the same phone at 200 % zoom.
  for (const width of [206, 412]) {
    test(`at ${width} px every app-bar title is shown whole`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      for (const screen of SCREENS) {
        await page.goto(screen);
        const title = appBarTitle(page);
        await expect(title).toBeVisible();
        // Checks both directions: a title cut at the side has a greater scroll width, one with
        // lines cut off below a greater scroll height.
        const cut = await title.evaluate(
          (h) => h.scrollHeight > h.clientHeight || h.scrollWidth > h.clientWidth,
        );
        expect(cut, screen).toBe(false);
      }
    });
  }

  test('from 600 px up the content keeps a readable width, centred, with a modal drawer', async ({
    page,
  }) => {
    for (const width of [800, 1280]) {
      await page.setViewportSize({ width, height: 900 });
      for (const screen of SCREENS) {
        await page.goto(screen);
        const box = (await page.locator('main').boundingBox())!;
        expect(box.width, `${screen} at ${width}`).toBeLessThanOrEqual(840);
        // Compares the left margin with the right one. At 1280 px a box of 840 px at x 220 leaves
        // 220 on both sides. A difference under 2 px allows for rounding.
        expect(Math.abs(box.x - (width - box.x - box.width)), `${screen} at ${width}`).toBeLessThan(
          2,
        );
      }
      await page.goto('/');
      await menuButton(page).click();
      await expectDrawer(page, true);
      // The visible backdrop is what shows the drawer to be modal even on a wide screen.
      await expect(page.locator('.mat-drawer-backdrop')).toHaveClass(/mat-drawer-shown/);
    }
  });
});

/** WCAG relative luminance of an sRGB colour given as 0..255 channels. */
function luminance([r = 0, g = 0, b = 0]: number[]): number {
  // Undoes the sRGB transfer curve, as luminance adds up only in linear light. Near black the
  // curve is a straight line, hence the two cases.
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white gives 1 and black 0. A fourth value, alpha, is ignored, and
  // missing channels count as 0.
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const [one, other] = [luminance(a), luminance(b)];
  // The order of the colours does not matter. White against black gives 1.05 / 0.05 = 21, equal
  // colours give 1, and the added 0.05 keeps the divisor above zero.
  return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
}

test('every enabled slider’s inactive track stands out 3:1 from the surface', async ({ page }) => {
  for (const screen of ['/division', '/tree', '/benchmarks']) {
    await page.goto(screen);
    await expect(page.locator('vorka-range-slider').first()).toBeVisible();
    const tracks = await page.evaluate(() => {
      // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" becomes [0, 0, 0, 0.5].
      // An opaque colour yields three, which is why alpha defaults to 1 below.
      const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
      const surface = rgb(getComputedStyle(document.body).backgroundColor);
      return Array.from(document.querySelectorAll('vorka-range-slider:not(.disabled)')).map(
        (slider) => {
          const track = slider.querySelector('.track')!;
          const style = getComputedStyle(track);
          const [r, g, b, a = 1] = rgb(style.backgroundColor);
          // Colour alpha and element opacity both let the surface through, so they multiply. The
          // track is then mixed with the surface to get the colour really seen: black at 0.5 over
          // white gives 127.5 per channel.
          const alpha = a * Number(style.opacity);
          return {
            surface,
            track: [r, g, b].map((c = 0, i) => c * alpha + surface[i]! * (1 - alpha)),
          };
        },
      );
    });
    // Without this a screen with no enabled slider would pass, as the loop below would have
    // nothing to check.
    expect(tracks.length, screen).toBeGreaterThan(0);
    for (const { surface, track } of tracks)
      expect(contrast(surface, track), screen).toBeGreaterThanOrEqual(3);
  }
});

test('a focused switch shows a ring on the surface around it, on and off', async ({ page }) => {
  for (const screen of ['/division', '/tree', '/benchmarks']) {
    await page.goto(screen);
    const toggle = page.getByRole('switch');
    await expect(toggle).toBeVisible();
    // A key press first, so focus shows as it does for a keyboard user.
    await page.keyboard.press('Shift');
    await toggle.focus();
    // Measures the switch as found, then turned by Space, which leaves the focus on it, so both on
    // and off are covered whatever the starting state.
    for (const state of ['first', 'turned'] as const) {
      if (state === 'turned') await page.keyboard.press('Space');
      // Drawn as shadows: a gap of the surface's colour, then the ring, both following the
      // switch's rounded ends in every engine.
      const ring = await toggle.evaluate((e) => {
        const rgb = (css: string) => css.match(/[\d.]+/g)!.map(Number);
        // A computed shadow starts with its colour. The pattern takes only layers without offset
        // or blur, which are solid bands as wide as their spread.
        const layers = [
          ...getComputedStyle(e).boxShadow.matchAll(/(rgba?\([^)]*\)) 0px 0px 0px ([\d.]+)px/g),
        ];
        // The first shadow is painted on top, so the gap hides the inner part of the ring. What
        // remains is the difference of the spreads: 2 px and 4 px leave a ring of 2 px, just
        // enough.
        const [gap, outer] = layers;
        return {
          drawn: outer !== undefined && parseFloat(outer[2]!) - parseFloat(gap![2]!) >= 2,
          // Outside the track, so it lies on the surface whatever colour the track has.
          offset: gap ? parseFloat(gap[2]!) : 0,
          colour: outer ? rgb(outer[1]!) : [],
          surface: rgb(getComputedStyle(document.body).backgroundColor),
          gapColour: gap ? rgb(gap[1]!) : [],
        };
      });
      expect(ring.gapColour, `${screen}, ${state}`).toEqual(ring.surface);
      // Has to hold before the contrast means anything: a missing ring has an empty colour, which
      // counts as black and would stand out well from a light surface.
      expect(ring.drawn, `${screen}, ${state}`).toBe(true);
      expect(ring.offset, `${screen}, ${state}`).toBeGreaterThan(0);
      expect(contrast(ring.surface, ring.colour), `${screen}, ${state}`).toBeGreaterThanOrEqual(3);
    }
  }
});
