import type { AttendanceDb } from "./db";

const dayMs = 24 * 60 * 60 * 1000;

/** Deletes records older than `days` days now and then once a day; gives a function that stops it. */
export function keepRecordsFor(
  db: AttendanceDb,
  days: number,
  log: (line: string) => void,
  now: () => number = Date.now,
): () => void {
  const sweep = (): void => {
    const cutoff = new Date(now() - days * dayMs);
    const deleted = db.deleteRecordsBefore(cutoff);
    if (deleted > 0) {
      log(`${new Date(now()).toISOString()} deleted ${deleted} records older than ${days} days`);
    }
  };
  sweep();
  const timer = setInterval(sweep, dayMs);
  timer.unref();
  return () => clearInterval(timer);
}
