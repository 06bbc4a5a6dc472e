/*
 * Drives a headless Firefox through Puppeteer and presents it as the engine the journeys expect.
 * The launcher finds the program, starts it with preferences that send its traffic to the given
 * proxy port, and hands out pages one at a time. Each page is wrapped in an object that forwards
 * actions to Puppeteer and collects errors through listeners until they are taken.
 */
import puppeteer, { type Page } from 'puppeteer-core';
import { executable } from './executable';
import { VIEWPORT, type EnginePage, type Key, type Launch } from './engine';

/** Nothing of Firefox's own goes out: every service that would call home is off or pointed nowhere. */
function quietPreferences(proxyPort: number): Record<string, unknown> {
  return {
    // Every request, 127.0.0.1 included, goes through the journeys' proxy.
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': proxyPort,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': proxyPort,
    'network.proxy.no_proxies_on': '',
    'network.proxy.allow_hijacking_localhost': true,
    'network.trr.mode': 5,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.predictor.enabled': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'captivedetect.canonicalURL': '',
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.archive.enabled': false,
    'toolkit.telemetry.server': '',
    'datareporting.policy.dataSubmissionEnabled': false,
    'datareporting.healthreport.uploadEnabled': false,
    'browser.ping-centre.telemetry': false,
    'app.update.auto': false,
    'app.update.disabledForTesting': true,
    'app.normandy.enabled': false,
    'app.shield.optoutstudies.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.blockedURIs.enabled': false,
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'browser.safebrowsing.provider.google.updateURL': '',
    'browser.safebrowsing.provider.google4.updateURL': '',
    // Honoured with MOZ_DISABLE_NONLOCAL_CONNECTIONS: remote settings then never sync.
    'services.settings.server': 'data:,#remote-settings-dummy/v1',
    'extensions.blocklist.enabled': false,
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'geo.provider.network.url': '',
    'dom.push.connection.enabled': false,
    'media.gmp-manager.updateEnabled': false,
    'browser.newtabpage.activity-stream.feeds.system.topstories': false,
    'browser.newtabpage.activity-stream.feeds.snippets': false,
    'browser.places.speculativeConnect.enabled': false,
    // The real clock, as a user has it.
    'privacy.resistFingerprinting': false,
  };
}

class FirefoxPage implements EnginePage {
  private errors: string[] = [];

  constructor(private readonly page: Page) {
    // Listening starts in the constructor, before the page is handed out, so errors from its first
    // load are caught too. Console output of other types is dropped.
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(String(error)));
  }

  async goto(url: string) {
    await this.page.goto(url);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // The function is sent to the page as source text, so it cannot use variables from around it;
    // whatever it needs has to come in through `args`.
    return this.page.evaluate(fn as (...args: unknown[]) => R, ...args);
  }

  async clickAt(x: number, y: number) {
    await this.page.mouse.click(x, y);
  }

  async press(key: Key) {
    await this.page.keyboard.press(key);
  }

  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }

  async takeErrors() {
    // Removes the errors from the array while returning them, so none is reported twice.
    return this.errors.splice(0);
  }
}

export const launchFirefox: Launch = async (proxyPort) => {
  const path = executable(
    process.env['FIREFOX_PATH'] ?? 'firefox-esr',
    'apt-get install firefox-esr',
  );
  // Without a profile of ours, the launcher makes a fresh temporary one and removes it on close.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: path,
    headless: true,
    // As in Firefox's own test runs: its services may then be pointed away from the network.
    env: { ...process.env, MOZ_DISABLE_NONLOCAL_CONNECTIONS: '1' },
    extraPrefsFirefox: quietPreferences(proxyPort),
  });
  let current: Page | undefined;
  return {
    name: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`,
    async newPage() {
      // Closing the previous page makes a FirefoxPage from an earlier call unusable, so callers
      // have to finish with one page before asking for the next.
      await current?.close();
      current = await browser.newPage();
      // Set before the page is handed out, so the first load is already laid out at 412 by 915; at
      // scale 2 a screenshot measures 824 by 1830 pixels.
      await current.setViewport({ ...VIEWPORT, deviceScaleFactor: 2 });
      return new FirefoxPage(current);
    },
    close: () => browser.close(),
  };
};
