import type { Notices } from "../notices.ts";

/**
 * Notices that stay up until the test acknowledges them, so a test can see what
 * waits behind a notice. `autoAcknowledge` makes each one return at once.
 */
export class FakeNotices implements Notices {
  readonly shown: string[] = [];
  autoAcknowledge = false;
  #pending: { text: string; acknowledge: () => void }[] = [];

  show(text: string): Promise<void> {
    this.shown.push(text);
    if (this.autoAcknowledge) return Promise.resolve();
    return new Promise((resolve) => this.#pending.push({ text, acknowledge: resolve }));
  }

  /** The texts of the notices up now, oldest first. */
  get open(): string[] {
    return this.#pending.map((notice) => notice.text);
  }

  acknowledge(): void {
    const notice = this.#pending.shift();
    if (!notice) throw new Error("No notice is up");
    notice.acknowledge();
  }
}
