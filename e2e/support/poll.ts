export interface PollOptions {
  /** How long to keep trying. */
  readonly ms: number;
  /** The pause between tries. */
  readonly every: number;
  /** More to say when it fails, such as what the page shows by then. */
  readonly detail?: () => Promise<string>;
}

/**
 * Tries `check` until it gives true, and fails after `options.ms` naming `what`. A try that
 * throws counts as not yet; the last such error is told with the failure.
 */
export async function poll(
  what: string,
  check: () => boolean | Promise<boolean>,
  options: PollOptions,
): Promise<void> {
  const deadline = Date.now() + options.ms;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const detail = options.detail ? `; ${await options.detail()}` : "";
      const error = last === undefined ? "" : `; ${String(last)}`;
      throw new Error(`Waited ${options.ms} ms for ${what}${detail}${error}`);
    }
    await new Promise((resolve) => setTimeout(resolve, options.every));
  }
}
