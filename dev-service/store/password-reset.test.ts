// @vitest-environment node
import { describe, expect, it } from "vitest";
import { send, signInFrom } from "../test-support/loopback-client";
import { servedPerTest } from "../test-support/served-per-test";
import { testHashCost } from "../test-support/test-app";

const service = servedPerTest();

/** Starts the service with the demo password set, and gives what the app sees of the account. */
async function startWith(password: string, use: (url: string, acctid: string) => Promise<void>) {
  const running = await service.start({ hashCost: testHashCost, demoPassword: password });
  try {
    const signedIn = await signInFrom(running.url, "127.0.19.1", running.demo.email, password);
    await use(running.url, signedIn.body.split("|")[1] ?? "");
  } finally {
    await running.close();
  }
}

const post = (url: string, route: string, form: string) =>
  send(new URL(route, url).href, { form, from: "127.0.19.1" });

describe("a password reset", () => {
  it("gives the account a new identifier, so the old one stops working, and keeps its records", async () => {
    let before = "";
    await startWith("the first password", async (url, acctid) => {
      before = acctid;
      const recorded = await post(
        url,
        "service/record-in",
        `text=STU-1&format=QR_CODE&acctid=${acctid}`,
      );
      expect(recorded.status).toBe(200);
    });
    let after = "";
    await startWith("a new password", async (url, acctid) => {
      after = acctid;
      expect(acctid).toMatch(/^[0-9a-f]{32}$/);
      expect(acctid).not.toBe(before);
      const stale = await post(url, "service/get-user-details", `acctid=${before}`);
      expect([stale.status, JSON.parse(stale.body)]).toEqual([404, { error: "unknown account" }]);
      const fresh = await post(url, "service/get-user-details", `acctid=${acctid}`);
      expect(JSON.parse(fresh.body)).toEqual({
        name: service.settings.demo.name,
        school: service.settings.demo.school,
      });
      const again = await post(
        url,
        "service/record-in",
        `text=STU-1&format=QR_CODE&acctid=${acctid}`,
      );
      // Moments later the same scan is still the one already stored: the record came along.
      expect(JSON.parse(again.body)).toMatchObject({ status: "already recorded" });
    });
    // Started again with the same password, nothing is reset and the teacher stays signed in.
    await startWith("a new password", async (_url, acctid) => expect(acctid).toBe(after));
  });
});
