import { mkdirSync } from "node:fs";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import { StoppedAnswering, sessionStartMs, within } from "./deadline.ts";
import { type EngineName, type SessionOptions, enginesFromSetting } from "./driver.ts";
import type { Flow } from "./flow.ts";
import { flows } from "./flows.ts";
import { type RunningService, startService } from "./service.ts";
import { App } from "./steps.ts";
import { startEngine } from "./start-engine.ts";

/** Engines named in KESTROVA_ENGINES (comma-separated), or all of them. */
const { engines, unknown } = enginesFromSetting();
if (unknown.length > 0) throw new Error(`Unknown engine "${unknown.join('", "')}"`);
const sessionsPerEngine = Number(process.env.KESTROVA_ENGINES_SESSIONS ?? 4);
// A free port unless one is chosen, so that two runs can go side by side.
const port = process.env.KESTROVA_ENGINES_PORT
  ? Number(process.env.KESTROVA_ENGINES_PORT)
  : undefined;
const failures = fileURLToPath(new URL("../../test-results/engines/", import.meta.url));
const options: SessionOptions = {
  display: process.env.DISPLAY,
  pulseServer: process.env.PULSE_SERVER,
  scratch: process.env.KESTROVA_ENGINES_SCRATCH,
};

let shared: RunningService | undefined;

/**
 * A flow takes 2-13 s here. One not done in this long waits on a command its page never
 * answers: WebKit's driver has let a back press hang a flow until the test's own timeout, where
 * nothing was left of it to look at.
 */
const attemptMs = 40_000;
/** What a screenshot of a failed flow may take before the run goes on without it. */
const screenshotMs = 10_000;

/** The driver's word for a session whose page process crashed or stopped answering, or ours. */
function pageLost(error: unknown): boolean {
  return (
    error instanceof StoppedAnswering ||
    (error instanceof Error &&
      error.name === "NoSuchSessionError" &&
      error.message.includes("page crash or hang"))
  );
}

/**
 * WebKit's page process has crashed, or stopped answering, in full runs (eight sessions at
 * once) as a flow pressed back several times at once; runs of the flows alone have not shown
 * it. Such a flow runs once more, in a new session, and the loss is reported; a second fails it.
 */
async function runFlow(engine: EngineName, flow: Flow): Promise<void> {
  try {
    await runFlowOnce(engine, flow);
  } catch (error) {
    if (!pageLost(error)) throw error;
    console.log(`# ${engine} lost its page in "${flow.name}" (${String(error)}); run once more`);
    await runFlowOnce(engine, flow);
  }
}

async function runFlowOnce(engine: EngineName, flow: Flow): Promise<void> {
  const own = flow.ownService ? await startService() : undefined;
  try {
    const service = own ?? shared;
    if (!service) throw new Error("The service did not start");
    await inSession(engine, flow, service, own);
  } finally {
    await own?.stop();
  }
}

async function inSession(
  engine: EngineName,
  flow: Flow,
  service: RunningService,
  own: RunningService | undefined,
): Promise<void> {
  const driver = await startEngine(engine, options);
  const app = new App(driver, service.origin);
  const run = async () => {
    await flow.run(app, {
      engine,
      database: service.database,
      stopService: async () => own?.stop(),
    });
    await app.expectClean();
  };
  try {
    await within(run(), attemptMs, "The flow");
  } catch (error) {
    mkdirSync(failures, { recursive: true });
    const file = `${failures}${engine}-${flow.name.replace(/[^A-Za-z0-9]+/g, "-")}.png`;
    await within(driver.screenshot(file), screenshotMs, "The screenshot").catch(() => undefined);
    throw error;
  } finally {
    await driver.close().catch(() => undefined);
  }
}

describe("engines", { concurrency: true }, () => {
  before(async () => {
    shared = await startService(port);
  });
  after(async () => {
    await shared?.stop();
  });
  for (const engine of engines) {
    describe(engine, { concurrency: sessionsPerEngine }, () => {
      for (const flow of flows) {
        if (flow.engines && !flow.engines.includes(engine)) continue;
        // Room for a session's start and a flow that stopped answering, its screenshot and
        // closing, and all of it once more.
        const timeout = 2 * (sessionStartMs + attemptMs + 2 * screenshotMs);
        it(flow.name, { timeout }, () => runFlow(engine, flow));
      }
    });
  }
});
