import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine, Launch } from './engine';
import { Gatekeeper } from './gatekeeper';
import { JOURNEYS } from './journeys';
import { poll } from './page-helpers';
import { startServers, VARIANTS } from './servers';

interface Rig {
  engine: Engine;
  gatekeeper: Gatekeeper;
  stopServers: () => Promise<void>;
}

async function startRig(key: string, launch: Launch): Promise<Rig> {
  const stopServers = await startServers();
  const gatekeeper = await Gatekeeper.start();
  try {
    const engine = await launch(gatekeeper.port);
    console.log(`${key}: ${engine.name}`);
    return { engine, gatekeeper, stopServers };
  } catch (error) {
    await gatekeeper.stop();
    await stopServers();
    throw error;
  }
}

/** Time for the first journey to start the servers and the browser as well. */
const START_TIME = 30_000;

/**
 * Every journey in one engine, on each server, in one browser per server: the app's service worker
 * stays with the origin that registered it, and would go on asking it for updates. The browser
 * starts with the first journey, so that a browser that cannot start fails each journey, saying why.
 */
export function journeysIn(key: string, launch: Launch) {
  let rig: Promise<Rig> | undefined;
  const shots = process.env['E2E_SHOTS'];
  if (shots) mkdirSync(shots, { recursive: true });

  afterAll(async () => {
    const started = await rig?.catch(() => undefined);
    if (!started) return;
    await started.engine.close();
    await started.gatekeeper.stop();
    await started.stopServers();
  });

  it(
    'sees what fails a journey: requests to other origins, from page and worker, and console errors',
    async () => {
      const { engine, gatekeeper } = await (rig ??= startRig(key, launch));
      // Probes from the plain server: under the isolation headers an engine also reports each
      // refused answer as blocked, a console error that would race the one made on purpose.
      const [other, own] = VARIANTS.map((variant) => `127.0.0.1:${variant.port}`);
      if (!other || !own) throw new Error('The probes need both server variants');
      gatekeeper.allowedHost = own;
      const page = await engine.newPage();
      // A page of the app's own origin outside the app, whose content policy would stop the probes.
      await page.goto(`http://${own}/favicon.png`);
      await page.evaluate((other) => {
        const ignore = () => undefined;
        // No-cors: the requests go out all the same, and no blocked response is logged as an error.
        fetch(`http://${other}/`, { mode: 'no-cors' }).catch(ignore);
        fetch('http://elsewhere.invalid/from-page', { mode: 'no-cors' }).catch(ignore);
        const script = "fetch('https://elsewhere.invalid/from-worker').catch(() => undefined)";
        new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
        console.error('seen');
      }, other);
      const refused: string[] = [];
      await poll(
        'three refused requests',
        10_000,
        async () => {
          refused.push(...gatekeeper.takeRefused());
          return [...refused];
        },
        (seen) => seen.length >= 3,
      );
      expect(refused.sort()).toEqual([
        'elsewhere.invalid:443',
        `http://${other}/`,
        'http://elsewhere.invalid/from-page',
      ]);
      expect(await page.takeErrors()).toEqual(['seen']);
    },
    START_TIME + 10_000,
  );

  for (const [index, variant] of VARIANTS.entries()) {
    describe(`${key}, ${variant.description}`, () => {
      if (index > 0) {
        beforeAll(async () => {
          const started = await rig?.catch(() => undefined);
          if (!started) return;
          await started.engine.close();
          started.engine = await launch(started.gatekeeper.port);
        });
      }
      for (const journey of JOURNEYS) {
        it(
          journey.name,
          async () => {
            const { engine, gatekeeper } = await (rig ??= startRig(key, launch));
            const host = `127.0.0.1:${variant.port}`;
            gatekeeper.allowedHost = host;
            const page = await engine.newPage();
            await journey.run({
              page,
              base: `http://${host}`,
              shoot: async (name) => {
                if (shots) await page.screenshot(`${shots}/${key}-${variant.name}-${name}.png`);
              },
              note: (line) => console.log(`${key}, ${variant.name}: ${line}`),
            });
            expect(await page.takeErrors(), 'console errors').toEqual([]);
            expect(gatekeeper.takeRefused(), 'requests to other origins').toEqual([]);
          },
          START_TIME + journey.timeout,
        );
      }
    });
  }
}
