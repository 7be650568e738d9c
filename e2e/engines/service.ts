import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freeLoopbackPort } from "../../tools/free-port.ts";
import { waitForAnswer } from "./wait-for-answer.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
/** Only for the throwaway databases of the test run. */
export const demo = { email: "teacher@demo.kestrova.test", password: "engines only: demo pass" };

export interface RunningService {
  readonly origin: string;
  readonly database: string;
  stop(): Promise<void>;
}

/** The real local service serving the built app in `dist/`, on its own port and database. */
export async function startService(port?: number): Promise<RunningService> {
  const chosen = port ?? freeLoopbackPort();
  const database = path.join(
    os.tmpdir(),
    `kestrova-engines-${process.pid}-${chosen}-${Date.now()}.sqlite`,
  );
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "dev-service/main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        KESTROVA_PORT: String(chosen),
        KESTROVA_DB: database,
        KESTROVA_DEMO_PASSWORD: demo.password,
        KESTROVA_QUIET: "1",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const removeDatabase = (): void => {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(database + suffix, { force: true });
  };
  // Never outlive the test process, even when it is cut short.
  const orphanGuard = (): void => {
    child.kill("SIGTERM");
    removeDatabase();
  };
  process.once("exit", orphanGuard);
  const origin = `http://127.0.0.1:${chosen}`;
  const stop = async (): Promise<void> => {
    process.off("exit", orphanGuard);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  };
  try {
    await waitForAnswer(`${origin}/`, 30_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    database,
    async stop() {
      await stop();
      removeDatabase();
    },
  };
}
