import type { EnginePage } from './engine';

/** Reads until `done` accepts what it read, or fails after `timeout` ms saying what it last saw. */
export async function poll<T>(
  what: string,
  timeout: number,
  read: () => Promise<T>,
  done: (seen: T) => boolean,
) {
  const deadline = Date.now() + timeout;
  let seen: T;
  do {
    seen = await read();
    if (done(seen)) return seen;
    await new Promise((resolve) => setTimeout(resolve, 50));
  } while (Date.now() < deadline);
  throw new Error(
    `Timed out after ${timeout / 1000} s waiting for ${what} (last seen: ${JSON.stringify(seen)}).`,
  );
}

/** Waits up to `timeout` ms for a state of the page: `probe` returns a truthy value once it holds. */
export async function untilWithin<A extends unknown[], R>(
  page: EnginePage,
  timeout: number,
  what: string,
  probe: (...args: A) => R,
  ...args: A
): Promise<NonNullable<Awaited<R>>> {
  const seen = await poll(what, timeout, () => page.evaluate(probe, ...args), Boolean);
  return seen as NonNullable<Awaited<R>>;
}

export function until<A extends unknown[], R>(
  page: EnginePage,
  what: string,
  probe: (...args: A) => R,
  ...args: A
): Promise<NonNullable<Awaited<R>>> {
  return untilWithin(page, 10_000, what, probe, ...args);
}

/** The trimmed text of every element the selector finds. */
export function texts(page: EnginePage, selector: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(selector), (e) =>
        (e.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ),
    selector,
  );
}

/** Waits until the selector's elements show exactly these texts. */
export async function untilTexts(page: EnginePage, selector: string, expected: string[]) {
  const wanted = JSON.stringify(expected);
  await poll(
    `${selector} to read ${wanted}`,
    10_000,
    () => texts(page, selector),
    (seen) => JSON.stringify(seen) === wanted,
  );
}

/**
 * Clicks, with the mouse, the middle of the first element matching the selector whose text
 * contains `text`, once it stands still inside the viewport (a drawer may still be sliding in).
 */
export async function clickOn(page: EnginePage, selector: string, text = '') {
  await page.evaluate(() => delete (window as unknown as { clickTarget?: string }).clickTarget);
  const point = await until(
    page,
    `${selector}${text ? ` with “${text}”` : ''} to stand still in view`,
    (selector, text) => {
      const element = Array.from(document.querySelectorAll(selector)).find((e) =>
        (e.textContent ?? '').includes(text),
      );
      if (!element) return null;
      element.scrollIntoView({ block: 'center' });
      const box = element.getBoundingClientRect();
      const seen = window as unknown as { clickTarget?: string };
      const where = [box.left, box.top, box.width, box.height].join();
      const still = seen.clickTarget === where;
      seen.clickTarget = where;
      const inView =
        box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
      return still && inView ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
    },
    selector,
    text,
  );
  await page.clickAt(point.x, point.y);
}

/** Focuses the nth element the selector finds (sliders are native range inputs). */
export async function focus(page: EnginePage, selector: string, index = 0) {
  await until(
    page,
    `${selector} #${index} to focus`,
    (selector, index) => {
      const element = document.querySelectorAll<HTMLElement>(selector)[index];
      element?.focus();
      return !!element && document.activeElement === element;
    },
    selector,
    index,
  );
}
