// @vitest-environment node
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./server";
import { readSettings, type Settings } from "./settings";
import { encodeForm, formType, makeDistFixture } from "./test-support";

let fixture: ReturnType<typeof makeDistFixture>;
let settings: Settings;
beforeAll(() => {
  fixture = makeDistFixture();
  settings = readSettings({
    KESTROVA_PORT: "0",
    KESTROVA_DB: path.join(fixture.root, "data", "attendance.sqlite"),
    KESTROVA_DIST: fixture.dist,
    KESTROVA_QUIET: "1",
  });
});
afterAll(() => fixture.remove());

async function login(url: string, email: string, password: string): Promise<string> {
  const response = await fetch(new URL("service/login", url), {
    method: "POST",
    headers: { "Content-Type": formType },
    body: encodeForm({ email, password }),
  });
  return response.text();
}

describe("startServer on a loopback port", () => {
  it("serves the app, creates the demo account once, and resets it from the environment", async () => {
    const first = await startServer(settings);
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(first.appBuilt).toBe(true);
      const page = await fetch(first.url);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
      expect(await page.text()).toContain("app index");

      expect(first.demo.state).toBe("created");
      expect(first.demo.email).toBe("teacher@demo.kestrova.test");
      const generated = first.demo.password ?? "";
      expect(generated.length).toBeGreaterThanOrEqual(16);
      expect(await login(first.url, first.demo.email, generated)).toMatch(/^success\|/);
    } finally {
      await first.close();
    }

    // The password is stored hashed, so a restart cannot show it again, and keeps it.
    const second = await startServer(settings);
    try {
      expect(second.demo).toEqual({
        email: "teacher@demo.kestrova.test",
        password: null,
        state: "existing",
      });
      expect(await login(second.url, second.demo.email, first.demo.password ?? "")).toMatch(
        /^success\|/,
      );
    } finally {
      await second.close();
    }

    const third = await startServer({
      ...settings,
      demo: { ...settings.demo, password: "a chosen password" },
    });
    try {
      expect(third.demo).toMatchObject({ password: null, state: "reset" });
      expect(await login(third.url, third.demo.email, "a chosen password")).toMatch(/^success\|/);
      expect(await login(third.url, third.demo.email, first.demo.password ?? "")).toBe("error");
    } finally {
      await third.close();
    }
  });

  it("reports a port already in use instead of hanging", async () => {
    const running = await startServer(settings);
    try {
      const port = Number(new URL(running.url).port);
      await expect(startServer({ ...settings, port })).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
    } finally {
      await running.close();
    }
  });
});
