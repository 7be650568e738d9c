import os from "node:os";
import path from "node:path";
import { freeLoopbackPort } from "../../tools/free-port.ts";

// Settled once in the runner, which loads the config first; its workers inherit the variables,
// so every test file reads the same port and database as the service it started.

// A free port, so that suites of separate checkouts can run side by side; KESTROVA_E2E_PORT
// picks one instead.
process.env.KESTROVA_E2E_PORT ||= String(freeLoopbackPort());
export const e2ePort = Number(process.env.KESTROVA_E2E_PORT);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

/** Only for the throwaway database of the test run. */
export const e2eDemo = { email: "teacher@demo.kestrova.test", password: "e2e only: demo pass" };

/**
 * The service's database file, which tests read to see what it stored. A folder of its own, since
 * the service keeps its certificates beside the database on the network.
 */
process.env.KESTROVA_E2E_DB ??= path.join(
  os.tmpdir(),
  `kestrova-e2e-${process.pid}-${Date.now()}`,
  "attendance.sqlite",
);
export const e2eDatabase = process.env.KESTROVA_E2E_DB;
