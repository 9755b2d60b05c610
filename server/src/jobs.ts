import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Store } from './store/store';

/**
 * A job that every node of the server schedules and that is done once per event however many
 * nodes run (the hourly sweep of stale uploads; alerts, digests): each tick names the event it
 * is for, and the store's job runs decide which node does it (see `JobRunsRepository`).
 */
export interface OncePerEventJob {
  /** The job's name, the first half of each run's key. */
  name: string;
  /** How often each node looks for the event due. */
  everyMs: number;
  /** The event a tick at `now` is for (an hour's number, a dose's id): the second half of the key. */
  eventAt: (now: Date) => string;
  work: (event: string) => Promise<unknown>;
}

/** Runs one tick of a job: its event's work, unless another node did it or does it now; whether it ran here. */
export function tickOnce(store: Store, clock: Clock, job: OncePerEventJob): Promise<boolean> {
  const event = job.eventAt(clock());
  return store.jobs.runOnce(job.name, event, async () => {
    await job.work(event);
  });
}

/** Schedules the jobs on this node; answers the function that stops them. */
export function scheduleOncePerEvent(
  store: Store,
  clock: Clock,
  log: FastifyBaseLogger,
  jobs: readonly OncePerEventJob[],
): () => void {
  const timers = jobs.map((job) => {
    const timer = setInterval(
      () => void tickOnce(store, clock, job).catch((err) => log.error({ err, job: job.name }, 'job failed')),
      job.everyMs,
    );
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
