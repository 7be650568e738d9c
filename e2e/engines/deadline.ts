/** A driver command, or a session's start, that got no answer in its time. */
export class StoppedAnswering extends Error {
  override name = "StoppedAnswering";
}

/**
 * What a session's start may take. WebKit's driver has left a session's start without an answer
 * for good, which held its test to its timeout and kept the runner from exiting after it.
 */
export const sessionStartMs = 30_000;

/** `work`, or a `StoppedAnswering` naming `what` once `ms` have passed without its answer. */
export async function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new StoppedAnswering(`${what} had no answer in ${ms / 1000} s`)),
      ms,
    );
  });
  // Work left behind may still fail later, once its session is gone: that is no news then.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}
