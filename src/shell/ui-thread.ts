/** Anything whose work may be abandoned: a task queued for it is dropped once it is over. */
export interface TaskOwner {
  readonly live: boolean;
}

type Task = () => void | Promise<void>;

interface QueuedTask {
  readonly run: Task;
  readonly owner: TaskOwner | undefined;
}

/**
 * The app's one UI thread: tasks run strictly one after another, each to its end,
 * including any notice it awaits. A task that throws fails alone; the next one runs.
 */
export class UiThread {
  readonly #queue: QueuedTask[] = [];
  #running = false;
  readonly #onTaskError: (error: unknown) => void;

  constructor(onTaskError: (error: unknown) => void) {
    this.#onTaskError = onTaskError;
  }

  /** Nothing is running or waiting: a step asked for now would run at once. */
  get idle(): boolean {
    return !this.#running && this.#queue.length === 0;
  }

  /** Queues `run` behind everything already waiting. */
  enqueue(run: Task, owner?: TaskOwner): void {
    this.#queue.push({ run, owner });
    void this.#pump();
  }

  /** Queues `run` ahead of everything waiting: used so that an arrival is built before older work. */
  enqueueFirst(run: Task, owner?: TaskOwner): void {
    this.#queue.unshift({ run, owner });
    void this.#pump();
  }

  async #pump(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
        if (next.owner && !next.owner.live) continue;
        try {
          await next.run();
        } catch (error) {
          this.#onTaskError(error);
        }
      }
    } finally {
      this.#running = false;
    }
  }
}
