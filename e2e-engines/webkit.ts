import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Builder, Key as Keys, Origin, type WebDriver } from 'selenium-webdriver';
import { executable } from './executable';
import { VIEWPORT, type EnginePage, type Key, type Launch } from './engine';

const KEYS: Record<Key, string> = { Home: Keys.HOME, End: Keys.END, ArrowRight: Keys.ARROW_RIGHT };

/**
 * WebKitWebDriver reports no console messages, so the page collects its own; errors from before
 * the first call (the app's start) show up as a screen that never appears.
 */
function collectErrors() {
  const page = window as unknown as { journeyErrors?: string[] };
  if (page.journeyErrors) return;
  const errors: string[] = (page.journeyErrors = []);
  const original = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
    original(...parts);
  };
  addEventListener('error', (event) => errors.push(event.message));
  addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
}

class WebKitPage implements EnginePage {
  constructor(
    private readonly driver: WebDriver,
    private afterFirstLoad?: () => Promise<void>,
  ) {}

  async goto(url: string) {
    await this.driver.get(url);
    await this.afterFirstLoad?.();
    this.afterFirstLoad = undefined;
    await this.driver.executeScript(collectErrors);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.driver.executeScript(fn, ...args);
  }

  async clickAt(x: number, y: number) {
    const at = { x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT };
    await this.driver.actions().move(at).click().perform();
  }

  async press(key: Key) {
    await this.driver.actions().sendKeys(KEYS[key]).perform();
  }

  async screenshot(path: string) {
    await writeFile(path, await this.driver.takeScreenshot(), 'base64');
  }

  async takeErrors() {
    return this.driver.executeScript<string[]>(() => {
      const errors = (window as unknown as { journeyErrors?: string[] }).journeyErrors ?? [];
      return errors.splice(0);
    });
  }
}

async function untilListening(url: string, driver: ChildProcess) {
  for (let tries = 0; tries < 100; tries++) {
    if (driver.exitCode !== null) break;
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not start (exit ${driver.exitCode ?? 'none in 10 s'}).`);
}

/** The browser WebKitWebDriver starts: Debian ships it beside the WebKitGTK library. */
function miniBrowser(): string {
  for (const lib of readdirSync('/usr/lib').map((dir) => `/usr/lib/${dir}`)) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0']) {
      const path = `${lib}/${api}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  throw new Error(
    'MiniBrowser was not found. Install it (on Debian: apt-get install webkit2gtk-driver).',
  );
}

/** The WebDriver port: the journeys' own range, like their servers. */
const WEBKIT_DRIVER_PORT = Number(process.env['E2E_PORT'] ?? 4300) + 3;

export const launchWebKit: Launch = async (proxyPort) => {
  const path = executable('WebKitWebDriver', 'apt-get install webkit2gtk-driver');
  executable('xvfb-run', 'apt-get install xvfb xauth');
  // A virtual display of its own, so the journeys need no screen; the group ends with the driver.
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', path, `--port=${WEBKIT_DRIVER_PORT}`],
    { detached: true, stdio: 'ignore' },
  );
  const server = `http://127.0.0.1:${WEBKIT_DRIVER_PORT}`;
  const stopDriver = () => {
    if (driver.exitCode !== null || !driver.pid) return;
    try {
      process.kill(-driver.pid);
    } catch (error) {
      // The group may end on its own before its exit is reported here.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  };
  process.once('exit', stopDriver);
  try {
    await untilListening(`${server}/status`, driver);
    // The browser's own proxy setting covers every scheme; WebDriver's proxy capability leaves https out.
    const session = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser(),
          args: ['--automation', `--proxy=http://127.0.0.1:${proxyPort}`],
        },
      })
      .build();
    const version = (await session.getCapabilities()).get('browserVersion') as string;
    return {
      name: `WebKitGTK ${version}`,
      async newPage() {
        // A window of its own, and the one before it closes only once this one has loaded: an
        // origin left without a page has WebKitGTK stop its service worker some seconds later,
        // and a navigation that reaches the worker as it stops is never answered.
        const previous = await session.getWindowHandle();
        await session.switchTo().newWindow('window');
        const fresh = await session.getWindowHandle();
        await fitViewport(session);
        return new WebKitPage(session, async () => {
          await session.switchTo().window(previous);
          await session.close();
          await session.switchTo().window(fresh);
        });
      },
      async close() {
        await session.quit();
        stopDriver();
      },
    };
  } catch (error) {
    stopDriver();
    throw error;
  }
};

/** Sizes the window so that its page area is the phone's; MiniBrowser keeps it at least 447 wide. */
async function fitViewport(session: WebDriver) {
  const inner = await session.executeScript<{ width: number; height: number }>(() => ({
    width: innerWidth,
    height: innerHeight,
  }));
  if (inner.width === VIEWPORT.width && inner.height === VIEWPORT.height) return;
  const outer = await session.manage().window().getRect();
  await session
    .manage()
    .window()
    .setRect({
      width: outer.width + VIEWPORT.width - inner.width,
      height: outer.height + VIEWPORT.height - inner.height,
    });
}
