/*
 * Checks the request and reply bookkeeping of MessageWorker and the upkeep of WorkerPool without
 * starting real threads. Each endpoint gets a plain callback in place of a message port, and the
 * test plays the other side by calling receive with the id it was posted. The pool test adds
 * scripted workers whose shared state object lets the test silence them and see whether they were
 * terminated.
 */
import { describe, expect, it } from 'vitest';
import { MessageWorker, WORKER_STOPPED, WorkerPool, type PoolEnvelope } from '../src/pool';

/** A worker that answers pings and `init` until it is told to go silent. */
function scriptedWorker() {
  const state = { silent: false, terminated: false };
  const endpoint: MessageWorker = new MessageWorker((message: PoolEnvelope) => {
    if (state.silent) return;
    // Answering in a microtask makes the reply arrive after the posting callback has returned, as
    // a real message would, not in the middle of request.
    queueMicrotask(() => endpoint.receive({ id: message.id, reply: { ok: true } }));
  });
  return { state, endpoint, terminate: () => void (state.terminated = true) };
}

describe('pool', () => {
  it('a request past its deadline fails in plain words and is forgotten', async () => {
    let post: PoolEnvelope | null = null;
    const endpoint = new MessageWorker((message) => void (post = message));
    const reply = endpoint.request({ op: 'ping' }, 20);
    await expect(reply).rejects.toThrow(WORKER_STOPPED);
    // A late answer is ignored, and the worker counts as dead from then on.
    endpoint.receive({ id: post!.id, reply: { ok: true } });
    expect(endpoint.failed).toBe(true);
    await expect(endpoint.request({ op: 'ping' })).rejects.toThrow(WORKER_STOPPED);
  });

  it('replies find their request by id, in any order', async () => {
    const posted: PoolEnvelope[] = [];
    const endpoint = new MessageWorker((message) => void posted.push(message));
    const first = endpoint.request({ op: 'time', partMs: 1 });
    const second = endpoint.request({ op: 'time', partMs: 2 });
    // The second request is answered first, so matching replies by arrival order would swap [1, 1]
    // and [2, 2].
    endpoint.receive({ id: posted[1]!.id, reply: { ok: true, values: [2, 2] } });
    endpoint.receive({ id: posted[0]!.id, reply: { ok: true, values: [1, 1] } });
    expect([await first, await second]).toEqual([
      { ok: true, values: [1, 1] },
      { ok: true, values: [2, 2] },
    ]);
  });

  it('replaces a worker that died or went silent since the last run', async () => {
    const started: ReturnType<typeof scriptedWorker>[] = [];
    const pool = new WorkerPool(() => {
      const w = scriptedWorker();
      started.push(w);
      return w;
    });
    const first = await pool.acquire(3);
    started[0]!.state.silent = true;
    started[1]!.endpoint.fail(new Error('exited'));
    const second = await pool.acquire(3);
    // Three workers from the first acquire plus one replacement each for the silent and the failed
    // one make five; the third is kept.
    expect(started).toHaveLength(5);
    expect(second).toContain(first[2]);
    expect(second).not.toContain(first[0]);
    expect(second).not.toContain(first[1]);
    expect(started.slice(0, 2).map((w) => w.state.terminated)).toEqual([true, true]);
    await Promise.all(
      second.map((w) => expect(w.request({ op: 'ping' })).resolves.toEqual({ ok: true })),
    );
  });
});
