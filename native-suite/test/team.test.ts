/*
 * Tests the two sides of the shared-memory protocol separately. The coordinator side, sharedTeam,
 * gets fake workers whose session promise hangs or reports an error, and the worker side,
 * PoolMember, gets a hand-driven control buffer in place of a coordinator. Scripted clocks stand
 * in for real time where a stall or a lost core has to be reproduced exactly.
 */
import { describe, expect, it } from 'vitest';
import { SuiteError } from '../src/errors';
import { WORKER_STOPPED, type PoolReply, type PoolWorker } from '../src/pool';
import { PoolMember } from '../src/pool-member';
import {
  CMD,
  CMD_TIME,
  CMD_STOP,
  DONE,
  SEQ,
  VALUES,
  controlBytes,
  sharedTeam,
  timesOffset,
} from '../src/team';
import { TreeSlice } from '../src/tree';
import { instance, kernelModule } from './helpers';

const SLICE = { seed: 1, start: 0, length: 1024, modulus: 65521, simd: true };
const slice = () => new TreeSlice(instance(true), SLICE);

/** A clock that moves on by `stepMs` at every reading, whatever the real time. */
function readingsClock(stepMs: number, jumps: ReadonlyMap<number, number> = new Map()) {
  let t = 0;
  let reads = 0;
  // Reads are counted from 1, and a jump stays in t, so it lengthens just the interval ending at
  // that reading. With steps of 0.01 and 50 at the 9th, readings 8, 9 and 10 are 0.08, 50.09 and
  // 50.10.
  return () => (t += stepMs + (jumps.get(++reads) ?? 0));
}

const worker = (serve: () => Promise<PoolReply>): PoolWorker => ({ request: serve });
const arrays = (size: number) => [new Int32Array(2 * size), new Float64Array(2 * size)] as const;

describe('shared-memory team', () => {
  it('a worker that stops answering fails the reduction in plain words instead of hanging', () => {
    // Every reading of this clock is a second later, so the stall limit passes within a few waits.
    const team = sharedTeam(slice(), [worker(() => new Promise(() => {}))], {
      clock: readingsClock(1000),
      partMs: 0.2,
    });
    // reduce blocks and throws synchronously, hence the wrapping function instead of a rejected
    // promise.
    expect(() => team.reduce(...arrays(2))).toThrow(WORKER_STOPPED);
  });

  it('a worker whose session failed fails the next reduction with its own error', async () => {
    const failed = worker(async () => ({
      ok: false,
      code: 'VERIFICATION_FAILED',
      message: 'slice at 1024 gives 7, reference 8',
      details: null,
    }));
    const team = sharedTeam(slice(), [failed], { clock: () => performance.now(), partMs: 0.2 });
    // Until the session's failure has been delivered.
    await new Promise((resolve) => setImmediate(resolve));
    // Two calls are made on purpose: the session's failure has to stay with the team and be thrown
    // again, not be used up by the first reduction.
    expect(() => team.reduce(...arrays(2))).toThrow(SuiteError);
    expect(() => team.reduce(...arrays(2))).toThrow(
      expect.objectContaining({
        code: 'VERIFICATION_FAILED',
        message: expect.stringMatching(/gives 7/),
      }),
    );
  });

  it('a thread that loses its core for a part still reports its usual time', () => {
    const own = slice();
    const steady = own.timed(0.05, readingsClock(0.01));
    // The 9th and the 40th readings come 50 ms late, as after being descheduled.
    const interrupted = own.timed(
      0.05,
      readingsClock(
        0.01,
        new Map([
          [9, 50],
          [40, 50],
        ]),
      ),
    );
    // A single 50 ms delay averaged into the result would be far outside nine decimals, so this
    // holds only if the delayed parts do not count.
    expect(interrupted.ms[0]).toBeCloseTo(steady.ms[0], 9);
    expect(interrupted.ms[1]).toBeCloseTo(steady.ms[1], 9);
    expect(interrupted.values).toEqual(own.expected);
  });
});

describe('pool member session', () => {
  async function servingMember(idleMs: number) {
    const member = new PoolMember(idleMs);
    expect(await member.handle({ op: 'init', module: kernelModule(true), simd: true })).toEqual({
      ok: true,
    });
    expect(await member.handle({ op: 'prepare', ...SLICE })).toEqual({ ok: true });
    const control = new SharedArrayBuffer(controlBytes(2));
    const ctrl = new Int32Array(control);
    const serve = () =>
      member.handle({ op: 'serve', control, index: 1, size: 2, seq: 0, partMs: 0.05 });
    // A signal already given when the session starts, as when the coordinator is quick.
    const signal = (cmd: number) => {
      // The command is stored before SEQ moves, so a member that sees the new number finds the
      // matching command. Sessions start from seq 0, which makes a signal given earlier still
      // count as new.
      Atomics.store(ctrl, CMD, cmd);
      Atomics.add(ctrl, SEQ, 1);
    };
    // The four doubles are two for each of the two threads; member 1 owns entries 2 and 3, as it
    // does from VALUES on.
    return { ctrl, times: new Float64Array(control, timesOffset(2), 4), serve, signal };
  }

  it('answers a signal, then ends a session whose coordinator went silent', async () => {
    const { ctrl, times, serve, signal } = await servingMember(30);
    signal(CMD_TIME);
    const reply = await serve();
    expect(reply).toMatchObject({ ok: false, message: 'the benchmark coordinator went silent' });
    // The one signal was answered and counted before 30 ms without another ended the session, so
    // the error reply does not undo finished work.
    expect(Atomics.load(ctrl, DONE)).toBe(1);
    expect([Atomics.load(ctrl, VALUES + 2), Atomics.load(ctrl, VALUES + 3)]).toEqual(
      slice().expected,
    );
    expect([times[2], times[3]]).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.min(times[2]!, times[3]!)).toBeGreaterThan(0);
  });

  it('ends the session when told to stop', async () => {
    // The idle limit of ten seconds is long enough that the session ends by the command, not by
    // silence.
    const { ctrl, serve, signal } = await servingMember(10_000);
    signal(CMD_STOP);
    expect(await serve()).toEqual({ ok: true });
    expect(Atomics.load(ctrl, DONE)).toBe(0);
  });
});
