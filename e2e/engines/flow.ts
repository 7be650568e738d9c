import type { EngineName } from "./driver.ts";
import type { App } from "./steps.ts";
import { poll } from "../support/poll.ts";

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
  await poll(what, check, { ms, every: 100 });
}
