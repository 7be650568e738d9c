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
    const at = new Date(now()).toISOString();
    let deleted: number;
    try {
      deleted = db.deleteRecordsBefore(cutoff);
    } catch (error) {
      // Thrown from a timer, this would stop the service; the next day's sweep tries again.
      log(
        `${at} could not delete old records: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    if (deleted > 0) log(`${at} deleted ${deleted} records older than ${days} days`);
  };
  sweep();
  const timer = setInterval(sweep, dayMs);
  timer.unref();
  return () => clearInterval(timer);
}
