import type { Page } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  expectNewArrival,
  expectScreen,
  storedAcctid,
  storedRecords,
} from "./support/app.ts";
import { e2eOrigin } from "./support/run-settings.ts";
import { type RecordFault, startFaultProxy } from "./support/fault-proxy.ts";
import { expect, onRecordScreen, settledRecordPosts, test } from "./support/camera-test.ts";

/**
 * Signs in through the proxy, whose origin the app is then served from, with an account of
 * the test's own, so what the service stored can be counted whatever other tests scan.
 */
async function signInThrough(page: Page, origin: string): Promise<string> {
  const email = `fault.${Date.now()}.${Math.random().toString(36).slice(2)}@school.test`;
  const password = "fault test password";
  const created = await page.request.post(`${e2eOrigin}/dashboard/signup`, {
    form: { email, password, name: "Fault Test", school: "Fault School" },
  });
  expect(created.ok()).toBe(true);
  await page.goto(`${origin}/`);
  await expectScreen(page, "index");
  await page.locator("#home_login").click();
  await page.locator("#user_email").fill(email);
  await page.locator("#user_password").fill(password);
  await page.locator("#login").click();
  await expectScreen(page, "account");
  return storedAcctid(page);
}

function stored(acctid: string, direction: "in" | "out"): number {
  return storedRecords().filter((r) => r.acctid === acctid && r.direction === direction).length;
}

for (const [fault, what] of [
  ["cut", "a reply cut off mid-body"],
  ["reset-after-store", "a connection reset after the service stored the record"],
] as [RecordFault, string][]) {
  test.describe(what, () => {
    const code = `FAULT-${fault}`;
    test.use({ camera: { bcid: "qrcode", text: code } });

    test(`${what} is a failure, and the record is stored once`, async ({ page }) => {
      const proxy = await startFaultProxy(fault);
      try {
        let sent = 0;
        page.on("request", (r) => void (r.url().includes("/service/record-") && sent++));
        const acctid = await signInThrough(page, proxy.origin);
        await onRecordScreen(page, "#record_in");
        await page.locator("#scanButton").click();
        await acknowledge(page, "❌ Failed to send data");
        // A scan on the other record screen is the signal: a resend of the first post would
        // have gone before it. (The service takes the same code again moments later, in the
        // same direction, as a repeat, so the second scan goes the other way.)
        await page.locator("#go_back").click();
        await expectScreen(page, "account");
        await onRecordScreen(page, "#record_out");
        await page.locator("#scanButton").click();
        await acknowledge(page, "❌ Failed to send data");
        expect(sent).toBe(2);
        expect(proxy.recordPosts()).toBeGreaterThanOrEqual(2);
        expect(stored(acctid, "in")).toBe(1);
        expect(stored(acctid, "out")).toBe(1);
      } finally {
        await proxy.close();
      }
    });
  });
}

test.use({ camera: { bcid: "qrcode", text: "FAULT-hang" } });

test("a reply that never comes leaves the screen usable, and leaving drops it", async ({
  page,
}) => {
  const proxy = await startFaultProxy("hang");
  try {
    await signInThrough(page, proxy.origin);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await expect.poll(() => proxy.recordPosts()).toBe(1);
    await expect(page.locator(".scanner-overlay")).toHaveCount(0);
    await expect(page.locator("dialog.notice")).toHaveCount(0);
    await page.locator("#go_back").click();
    await expectScreen(page, "account");
    await proxy.close();
    // The dropped post fails in the page; a tap after it is handled after its outcome would be.
    await expect.poll(() => settledRecordPosts(page)).toBe(1);
    const before = await arrivalCount(page);
    await page.locator("#record_out").click();
    await expectNewArrival(page, before, "record-out");
    await expect(page.locator("dialog.notice")).toHaveCount(0);
  } finally {
    await proxy.close();
  }
});
