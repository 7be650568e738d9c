/** A new decode worker. It starts loading the reader as soon as it runs, before it is asked to. */
export function newDecodeWorker(): Worker {
  return new Worker(new URL("./decode-worker.ts", import.meta.url), { type: "module" });
}

/**
 * Makes one `create()` now and hands it to the first call; each later call (the replacement for
 * a worker that crashed) makes a fresh one. Should making it fail now, nothing is thrown here:
 * the first call tries again and throws to its caller, which reports the failed load.
 */
export function startedAhead<T>(create: () => T): () => T {
  let ahead: { readonly value: T } | undefined;
  try {
    ahead = { value: create() };
  } catch {
    ahead = undefined;
  }
  return () => {
    const taken = ahead;
    ahead = undefined;
    return taken ? taken.value : create();
  };
}
