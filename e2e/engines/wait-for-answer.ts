import { poll } from "../support/poll.ts";

/** Polls `address` until it answers at all, or fails after `ms`. */
export function waitForAnswer(address: string, ms: number): Promise<void> {
  const answers = async () => {
    await fetch(address);
    return true;
  };
  return poll(`${address} to answer`, answers, { ms, every: 100 });
}
