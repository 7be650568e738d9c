import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freeLoopbackPort } from "../../tools/free-port.ts";
import { overHttps } from "./driver.ts";
import { waitForAnswer } from "./wait-for-answer.ts";

const root = fileURLToPath(new URL("../../", import.meta.url));
/** Only for the throwaway databases of the test run. */
export const demo = { email: "teacher@demo.kestrova.test", password: "engines only: demo pass" };

export interface RunningService {
  readonly origin: string;
  readonly database: string;
  stop(): Promise<void>;
}

/**
 * The real local service serving the built app in `dist/`, on its own port and database. Over
 * HTTPS it runs as on the network (on loopback only), with the certificate it makes at its first
 * start, kept beside the database.
 */
export async function startService(port?: number): Promise<RunningService> {
  const chosen = port ?? freeLoopbackPort();
  const httpsPort = overHttps ? freeLoopbackPort() : 0;
  const folder = mkdtempSync(path.join(os.tmpdir(), `kestrova-engines-${chosen}-`));
  const database = path.join(folder, "attendance.sqlite");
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
        ...(overHttps
          ? {
              KESTROVA_LAN: "1",
              KESTROVA_HOST: "127.0.0.1",
              KESTROVA_HTTPS_PORT: String(httpsPort),
            }
          : {}),
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const removeDatabase = (): void => rmSync(folder, { recursive: true, force: true });
  // Never outlive the test process, even when it is cut short.
  const orphanGuard = (): void => {
    child.kill("SIGTERM");
    removeDatabase();
  };
  process.once("exit", orphanGuard);
  const plain = `http://127.0.0.1:${chosen}`;
  const origin = overHttps ? `https://127.0.0.1:${httpsPort}` : plain;
  const stop = async (): Promise<void> => {
    process.off("exit", orphanGuard);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  };
  try {
    // Plain HTTP from loopback answers as HTTPS does, and this process need not trust the certificate.
    await waitForAnswer(`${plain}/`, 30_000);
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
