import type { EngineName } from "./driver.ts";
import type { App } from "./steps.ts";

/** What a flow gets besides the app: the service behind it. */
export interface FlowContext {
  readonly engine: EngineName;
  /** The SQLite file of the service the app talks to. */
  readonly database: string;
  /** Stops that service (only for flows with a service of their own). */
  stopService(): Promise<void>;
}

export interface Flow {
  readonly name: string;
  /** The engines it runs in; all when left out. */
  readonly engines?: readonly EngineName[];
  /** Gets a service of its own, for flows that stop it. */
  readonly ownService?: boolean;
  run(app: App, context: FlowContext): Promise<void>;
}

/** Polls `check` in Node until it gives true; fails after `ms` with `what`. */
export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  ms = 8_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
