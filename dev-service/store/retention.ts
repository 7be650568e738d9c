import { setImmediate as nextTurn } from "node:timers/promises";
import type { AttendanceDb } from "./db";

const dayMs = 24 * 60 * 60 * 1000;
/** A few milliseconds of work each: requests that arrive meanwhile are served in between. */
const batchSize = 500;

export interface Retention {
  /** The sweep begun at start, over once its last batch is gone. */
  readonly firstSweep: Promise<void>;
  /** Ends the daily sweeps, and a sweep under way after its current batch. */
  stop(): void;
}

/** Deletes records older than `days` days now and then once a day, in batches between requests. */
export function keepRecordsFor(
  db: AttendanceDb,
  days: number,
  log: (line: string) => void,
  now: () => number = Date.now,
): Retention {
  let stopped = false;
  let sweeping = false;
  const sweep = async (): Promise<void> => {
    const cutoff = new Date(now() - days * dayMs);
    const at = () => new Date(now()).toISOString();
    let deleted = 0;
    for (;;) {
      if (stopped) return;
      const batch = await db.deleteRecordsBefore(cutoff, batchSize);
      if (!batch.ok) {
        // The next day's sweep tries again; what went so far stays gone.
        log(`${at()} could not delete old records (${batch.failure}) after ${deleted}`);
        return;
      }
      deleted += batch.value;
      if (batch.value < batchSize) break;
      await nextTurn();
    }
    if (deleted > 0) log(`${at()} deleted ${deleted} records older than ${days} days`);
  };
  const start = async (): Promise<void> => {
    if (sweeping) return;
    sweeping = true;
    try {
      await sweep();
    } catch (error) {
      // Thrown from a timer, this would stop the service; the next day's sweep tries again.
      const reason = error instanceof Error ? error.message : String(error);
      log(`${new Date(now()).toISOString()} could not delete old records: ${reason}`);
    } finally {
      sweeping = false;
    }
  };
  const firstSweep = start();
  const timer = setInterval(() => void start(), dayMs);
  timer.unref();
  return {
    firstSweep,
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
