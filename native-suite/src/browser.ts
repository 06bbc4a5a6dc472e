/**
 * Browser adapter: kernel builds fetched from the app's `suite/` folder,
 * pool on nested dedicated Workers running this same worker script. The
 * app is not cross-origin isolated, so nothing is shared: each nested
 * worker generates its own slice of the data from the seed.
 */
import {
  MessageWorker,
  type PoolReply,
  type PoolRequest,
  type PoolWorker,
  type ThreadPool,
} from './pool';

/** Where the .wasm files are: `suite/` beside the worker script unless told otherwise. */
export function moduleLoader(base: () => string): (file: string) => Promise<WebAssembly.Module> {
  return async (file) => {
    const url = new URL(file, base());
    const response = await fetch(url);
    if (!response.ok) throw new Error(`could not fetch ${url.href}: HTTP ${response.status}`);
    // Servers that send .wasm without application/wasm defeat compileStreaming.
    return WebAssembly.compile(await response.arrayBuffer());
  };
}

interface HighEntropyData {
  readonly architecture?: string;
  readonly bitness?: string;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<HighEntropyData>;
}

/**
 * CPU from User-Agent Client Hints where the engine has them, else from the
 * user agent string, only where it still tells the truth: frozen strings
 * ("Intel Mac OS X" on Apple silicon, "Win64; x64" on Windows on ARM,
 * Android without an architecture) give 'unknown'.
 */
export async function browserCpu(nav: {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
}): Promise<string> {
  try {
    const hints = await nav.userAgentData?.getHighEntropyValues(['architecture', 'bitness']);
    const wide = hints?.bitness === '64';
    if (hints?.architecture === 'arm') return wide ? 'arm64' : 'arm';
    if (hints?.architecture === 'x86') return wide ? 'x86-64' : 'x86';
  } catch {
    // Fall through to the user agent string.
  }
  const ua = nav.userAgent;
  if (/aarch64|arm64/i.test(ua)) return 'arm64';
  // iOS and iPadOS browsers are WebKit on 64-bit ARM.
  if (/iPhone|iPad|iPod/.test(ua)) return 'arm64';
  if (/Linux (x86_64|amd64)/i.test(ua)) return 'x86-64';
  if (/Linux (i[3-6]86)/i.test(ua)) return 'x86';
  return 'unknown';
}

/** Nested dedicated workers, each running `script` as a pool member. */
export class BrowserPool implements ThreadPool {
  private readonly workers: { worker: Worker; endpoint: MessageWorker }[] = [];

  constructor(
    private readonly script: () => string,
    private readonly type: WorkerType = 'module',
  ) {}

  async acquire(count: number): Promise<readonly PoolWorker[]> {
    while (this.workers.length < count) this.workers.push(this.start());
    return this.workers.slice(0, count).map((w) => w.endpoint);
  }

  private start() {
    const worker = new Worker(this.script(), { type: this.type, name: 'suite-pool' });
    const endpoint = new MessageWorker((message: PoolRequest) => worker.postMessage(message));
    worker.addEventListener('message', (event: MessageEvent<PoolReply>) =>
      endpoint.receive(event.data),
    );
    const fail = (what: string) => {
      const index = this.workers.findIndex((w) => w.worker === worker);
      if (index >= 0) this.workers.splice(index, 1);
      worker.terminate();
      endpoint.fail(new Error(what));
    };
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail(`pool worker failed: ${event.message || 'could not be loaded'}`);
    });
    worker.addEventListener('messageerror', () => fail('pool worker sent an unreadable message'));
    return { worker, endpoint };
  }

  async close(): Promise<void> {
    for (const w of this.workers.splice(0)) w.worker.terminate();
  }
}
