import { setImmediate } from 'node:timers';

/**
 * How long one turn of long work may hold the event loop: a request that arrives waits at most
 * about this, at each of the event-loop rounds it takes (reading it, answering it, a client in the
 * same process reading the answer), so under load it pays a few of them.
 */
export const TURN_BUDGET_MS = 0.25;

interface Task {
  steps: Generator<void, unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs long work (a query that reads many documents) a little at a time: one turn of the event
 * loop runs one piece of work for at most `TURN_BUDGET_MS`, taking the pieces in turn, so however
 * many long queries are under way, every other request still gets its answer between two turns.
 */
export class Turns {
  private readonly tasks: Task[] = [];
  private scheduled = false;

  /** Runs `steps` to its end, a turn at a time; it yields wherever it may be paused. */
  run<T>(steps: Generator<void, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.tasks.push({ steps, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.tasks.length === 0) return;
    this.scheduled = true;
    // node:timers, not the global: a test that fakes the app's timers still has a cloud that answers.
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const task = this.tasks.shift();
    if (!task) return;
    const start = performance.now();
    try {
      for (;;) {
        const step = task.steps.next();
        if (step.done) {
          task.resolve(step.value);
          break;
        }
        if (performance.now() - start >= TURN_BUDGET_MS) {
          this.tasks.push(task);
          break;
        }
      }
    } catch (error) {
      task.reject(error);
    }
    this.schedule();
  }
}
