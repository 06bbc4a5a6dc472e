/**
 * Browser adapter: kernel builds fetched from the app's `suite/` folder,
 * pool on nested dedicated Workers running this same worker script. Where
 * the page is cross-origin isolated the workers are synchronised through
 * shared memory; elsewhere through messages (team.ts).
 */
import { SuiteError } from './errors';
import { MessageWorker, WorkerPool, type PoolEnvelope, type PoolReplyEnvelope } from './pool';

/** Where the .wasm files are: `suite/` beside the worker script unless told otherwise. */
export function moduleLoader(base: () => string): (file: string) => Promise<WebAssembly.Module> {
  return async (file) => {
    const url = new URL(file, base());
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      throw new SuiteError(
        'INTERNAL',
        'Could not load the benchmark kernels: no answer from the server',
      );
    }
    if (!response.ok)
      throw new SuiteError(
        'INTERNAL',
        `Could not load the benchmark kernels: the server answered ${response.status}`,
      );
    try {
      // Servers that send .wasm without application/wasm defeat compileStreaming.
      return await WebAssembly.compile(await response.arrayBuffer());
    } catch {
      throw new SuiteError(
        'INTERNAL',
        'Could not load the benchmark kernels: they did not compile',
      );
    }
  };
}

interface HighEntropyData {
  readonly architecture?: string;
  readonly bitness?: string;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<HighEntropyData>;
}

export interface NavigatorFacts {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: UserAgentData;
}

/**
 * What the browser states about its CPU, for engines where the probe in
 * cpu.ts cannot run: the client hints' architecture where the engine has
 * them, else only facts that cannot be wrong. Every iPhone, iPod and iPad
 * browser runs on arm64 (iPads ask for desktop pages as a "Macintosh" with
 * a touch screen, which no Mac has); x86 tokens can only ever deny NEON.
 * Everything else, frozen strings included, is 'unknown'.
 */
export async function statedCpu(nav: NavigatorFacts): Promise<string> {
  try {
    const hints = await nav.userAgentData?.getHighEntropyValues(['architecture', 'bitness']);
    const wide = hints?.bitness === '64';
    if (hints?.architecture === 'arm') return wide ? 'arm64' : 'arm';
    if (hints?.architecture === 'x86') return wide ? 'x86-64' : 'x86';
  } catch {
    // Fall through to the user agent string.
  }
  const ua = nav.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return 'arm64';
  if (/Macintosh/.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'arm64';
  if (/Linux (x86_64|amd64)/i.test(ua)) return 'x86-64';
  return 'unknown';
}

/** Nested dedicated workers, each running `script` as a pool member. */
export function browserPool(script: () => string, type: WorkerType = 'module'): WorkerPool {
  return new WorkerPool(() => {
    const worker = new Worker(script(), { type, name: 'suite-pool' });
    const endpoint = new MessageWorker((message: PoolEnvelope) => worker.postMessage(message));
    worker.addEventListener('message', (event: MessageEvent<PoolReplyEnvelope>) =>
      endpoint.receive(event.data),
    );
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      endpoint.fail(new SuiteError('INTERNAL', 'A benchmark thread could not be started'));
    });
    worker.addEventListener('messageerror', () =>
      endpoint.fail(new SuiteError('INTERNAL', 'A benchmark thread sent an unreadable message')),
    );
    return { endpoint, terminate: () => worker.terminate() };
  });
}
