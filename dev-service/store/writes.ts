import { setTimeout as sleep } from "node:timers/promises";

/**
 * Why a write did not happen: another writer held the database for the whole budget, or there is
 * no room left on the disk. Both pass; the client is told to come back.
 */
export type WriteFailure = "busy" | "disk-full";

export type Written<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: WriteFailure };

/** How long a write may wait for another writer, in milliseconds. */
export const defaultWriteBudgetMs = 2000;

/** Another writer held the lock (SQLITE_BUSY and its variants), or the disk or file is full. */
export function writeFailureOf(error: unknown): WriteFailure | null {
  if (!(error instanceof Error) || !("code" in error)) return null;
  const code = String(error.code);
  if (code.startsWith("SQLITE_BUSY")) return "busy";
  if (code === "SQLITE_FULL") return "disk-full";
  return null;
}

/**
 * Runs `write` and, while the database is locked by another writer, runs it again after a pause
 * that grows from 2 to 50 milliseconds, for at most `budgetMs`. SQLite's own busy wait would
 * block the event loop for all that time, holding up every other request, so the connection
 * waits for nothing itself and the pauses happen here, between other requests.
 */
export async function retryWhileBusy<T>(write: () => T, budgetMs: number): Promise<Written<T>> {
  const deadline = performance.now() + budgetMs;
  let pause = 2;
  for (;;) {
    try {
      return { ok: true, value: write() };
    } catch (error) {
      const failure = writeFailureOf(error);
      if (failure === null) throw error;
      if (failure === "disk-full" || performance.now() + pause > deadline) {
        return { ok: false, failure };
      }
    }
    await sleep(pause);
    pause = Math.min(50, pause * 2);
  }
}
