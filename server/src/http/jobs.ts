// The domains' periodic work (`jobs` of their Domain entries), started and stopped here for the
// whole server: every job of every domain runs in each server process once per its interval,
// from the moment the server is ready. A run that is still going when the next is due is not
// doubled; closing the server stops the timers and waits for the runs under way (the database
// closes after the server). Jobs are conditional updates, so several processes may run them at
// once.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';

export interface Job {
  /** What it does, for the logs: "order expiry sweep". */
  name: string;
  /** How often a server process runs it. */
  everyMs: number;
  /** One run; it logs what it changed. A failure is logged and the next run comes as planned. */
  run(deps: { db: Db; log: FastifyBaseLogger }): Promise<void>;
}

export interface RunningJobs {
  /** Stops the timers and resolves once the runs under way have ended. */
  stop(): Promise<void>;
}

export function startJobs(jobs: readonly Job[], deps: { db: Db; log: FastifyBaseLogger }): RunningJobs {
  const running = new Map<Job, Promise<void>>();
  const timers = jobs.map((job) => {
    const tick = () => {
      if (running.has(job)) return;
      const run = job
        .run(deps)
        .catch((err: unknown) => deps.log.error({ err, job: job.name }, `${job.name} failed`))
        .finally(() => running.delete(job));
      running.set(job, run);
    };
    const timer = setInterval(tick, job.everyMs);
    timer.unref();
    return timer;
  });
  return {
    async stop() {
      for (const t of timers) clearInterval(t);
      await Promise.all(running.values());
    },
  };
}
