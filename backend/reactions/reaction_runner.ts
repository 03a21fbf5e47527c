import type { DocumentStore } from '../engine';
import { matchDocument, type DocumentReaction, type ReactionContext, type ScheduledJob } from './reactions';

type Logger = (message: string, error: unknown) => void;

/**
 * Runs the reactions of the local cloud after every commit, in commit order, and its scheduled
 * jobs on their intervals once started. A reaction's failure is logged and touches nothing else.
 */
export class ReactionRunner {
  private readonly pending = new Set<Promise<void>>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly detach: () => void;
  private closed = false;

  constructor(
    store: DocumentStore,
    private readonly context: ReactionContext,
    private readonly reactions: readonly DocumentReaction[],
    private readonly jobs: readonly ScheduledJob[],
    private readonly log: Logger,
  ) {
    this.detach = reactions.length === 0 ? () => undefined : store.onChanges((result) => {
      for (const change of result.changes) {
        for (const reaction of this.reactions) {
          const params = matchDocument(reaction.document, change.path);
          if (params) this.track(() => reaction.run({ path: change.path, params, before: change.before, after: change.after }, this.context), reaction.name);
        }
      }
    });
  }

  /** Runs one scheduled job now (tests, and the interval timers). */
  runJob(name: string): Promise<void> {
    const job = this.jobs.find((j) => j.name === name);
    if (!job) return Promise.reject(new Error(`No scheduled job ${name}`));
    return this.track(() => job.run(this.context), job.name);
  }

  /** Starts every job's interval timer; they do not keep the process alive. */
  startSchedules(): void {
    for (const job of this.jobs) {
      const timer = setInterval(() => void this.runJob(job.name), job.everyMinutes * 60_000);
      (timer as { unref?: () => void }).unref?.();
      this.timers.push(timer);
    }
  }

  /** Resolves once every reaction in flight, and those its writes set off, has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close(): void {
    this.closed = true;
    this.detach();
    for (const timer of this.timers) clearInterval(timer);
  }

  private track(run: () => Promise<void>, name: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    // After the commit that set it off: its own writes then form a commit of their own.
    const task = Promise.resolve()
      .then(run)
      .catch((error: unknown) => {
        if (!this.closed) this.log(`[local-cloud] reaction ${name} failed:`, error);
      })
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
    return task;
  }
}
