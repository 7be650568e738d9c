import { randomBytes } from "node:crypto";
import { startServer, type RunningServer } from "../dev-service/server.ts";
import { readSettings } from "../dev-service/settings.ts";
import { signInFrom } from "../dev-service/test-support/loopback-client.ts";

/** The local service for a benchmark, serving `distDir`, with its demo account signed in. */
export interface BenchService {
  readonly server: RunningServer;
  /** The demo account's id, as the app keeps it after signing in: record posts need a real one. */
  readonly acctid: string;
}

/** `extra` adds service settings, by their environment names. */
export async function startBenchService(
  distDir: string,
  extra: Readonly<Record<string, string>> = {},
): Promise<BenchService> {
  // A fresh password each run: the account lives in memory and only this run signs in.
  const password = randomBytes(18).toString("base64url");
  const server = await startServer(
    {
      ...readSettings({
        KESTROVA_PORT: "0",
        KESTROVA_DB: ":memory:",
        KESTROVA_QUIET: "1",
        KESTROVA_DEMO_PASSWORD: password,
        ...extra,
      }),
      distDir,
    },
    // Scans here come faster than a person's, which the service would otherwise refuse.
    { appLimits: { records: { burst: 1000, perSecond: 1000, maxKeys: 10 } } },
  );
  try {
    const reply = (await signInFrom(server.url, "127.0.0.1", server.demo.email, password)).body;
    if (!reply.startsWith("success|")) throw new Error("The demo account did not sign in");
    return { server, acctid: reply.slice("success|".length) };
  } catch (error) {
    await server.close();
    throw error;
  }
}
