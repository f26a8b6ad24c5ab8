// The runner of the domains' periodic work (src/http/jobs.ts), on fake timers.
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/index';
import { startJobs, type Job } from '../src/http/jobs';

function logger() {
  const errors: unknown[] = [];
  const log = {
    error: (obj: unknown, msg: string) => errors.push([obj, msg]),
    info: () => undefined,
  } as unknown as FastifyBaseLogger;
  return { log, errors };
}

/** A job whose runs end when the test says so. */
function heldJob(everyMs: number) {
  const ends: (() => void)[] = [];
  let runs = 0;
  const job: Job = {
    name: 'held',
    everyMs,
    run: () => {
      runs++;
      return new Promise<void>((resolve) => ends.push(resolve));
    },
  };
  return { job, runs: () => runs, endRun: () => ends.shift()?.() };
}

describe('periodic jobs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const db = {} as Db;

  it('run every interval from the start, never two runs of one job at once', async () => {
    const { log } = logger();
    const a = heldJob(1000);
    let quick = 0;
    const b: Job = { name: 'quick', everyMs: 300, run: async () => void quick++ };
    const jobs = startJobs([a.job, b], { db, log });
    await vi.advanceTimersByTimeAsync(999);
    expect([a.runs(), quick]).toEqual([0, 3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.runs()).toBe(1);
    // the first run of `a` is still going at the next two ticks
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.runs()).toBe(1);
    a.endRun();
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.runs()).toBe(2);
    a.endRun();
    await jobs.stop();
  });

  it('log a failed run with its job and run again at the next tick', async () => {
    const { log, errors } = logger();
    let runs = 0;
    const failing: Job = {
      name: 'order expiry sweep',
      everyMs: 100,
      run: async () => {
        runs++;
        if (runs === 1) throw new Error('db gone');
      },
    };
    const jobs = startJobs([failing], { db, log });
    await vi.advanceTimersByTimeAsync(200);
    expect(runs).toBe(2);
    expect(errors).toEqual([[{ err: new Error('db gone'), job: 'order expiry sweep' }, 'order expiry sweep failed']]);
    await jobs.stop();
  });

  it('stop: no run after it, and it waits for the run under way', async () => {
    const { log } = logger();
    const a = heldJob(100);
    const jobs = startJobs([a.job], { db, log });
    await vi.advanceTimersByTimeAsync(100);
    let stopped = false;
    const stopping = jobs.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(stopped).toBe(false);
    a.endRun();
    await stopping;
    expect(a.runs()).toBe(1);
  });
});
