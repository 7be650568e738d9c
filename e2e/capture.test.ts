/*
 * Scans generated barcodes through a fake camera and follows each one from the posted form to the
 * stored record, the notice and the sound. What happened is read from several sides: the
 * intercepted request, the service's stored records, the app's console lines and counters of
 * sounds started. Order matters throughout, because a scan's sound only starts once its notice is
 * acknowledged. Where a test changes the service's replies, it installs the route before the scan
 * that should meet it.
 */
import {
  acknowledge,
  arrivalCount,
  consoleLines,
  expectNewArrival,
  expectScreen,
  signIn,
  storedAcctid,
  storedRecords,
} from "./support/app.ts";
import {
  beeps,
  decodedSoundsStarted,
  expect,
  liveCameraTracks,
  onRecordScreen,
  soundsStarted,
  test,
} from "./support/camera-test.ts";

/**
 * Each text must be valid for its symbology. The EAN-13 one ends in its check digit: the weighted
 * sum of the first twelve digits is 20 + 3 × 23 = 89, and 1 brings it to 90.
 */
const codes = [
  { bcid: "qrcode", text: "STU-2031 Ana Lima", format: "QR_CODE" },
  { bcid: "code128", text: "STU-0042", format: "CODE_128" },
  { bcid: "ean13", text: "4006381333931", format: "EAN_13" },
  { bcid: "datamatrix", text: "Student 7 / Year 3", format: "DATA_MATRIX" },
] as const;

for (const code of codes) {
  test.describe(`scanning ${code.format}`, () => {
    test.use({ camera: { bcid: code.bcid, text: code.text } });

    test("records in: the exact form reaches the service, then the notice, then the chime", async ({
      page,
    }) => {
      const lines = consoleLines(page);
      await signIn(page);
      await onRecordScreen(page, "#record_in");
      // Starts listening before the click, as a request sent before the wait began would be
      // missed.
      const posted = page.waitForRequest("**/service/record-in");
      await page.locator("#scanButton").click();
      const body = (await posted).postData() ?? "";
      const form = Object.fromEntries(new URLSearchParams(body));
      expect(form).toEqual({
        text: code.text,
        format: code.format,
        acctid: await storedAcctid(page),
      });
      // Parsing the form above hides these two details: `URLSearchParams` reads "+" and "%20"
      // alike as a space, and the object comparison ignores field order. The raw body must put
      // text first and contain no "+".
      expect(body.startsWith("text=")).toBe(true);
      expect(body).not.toContain("+");

      await acknowledge(page, "✅ Scan Successful");
      await expect.poll(() => lines).toContain("Sound played");
      await expect(page.locator("#result")).toHaveText(
        `Scanned: ${code.text}, Format: ${code.format}`,
      );
      // The result line is temporary, so it is first seen with its text and then seen to go away.
      await expect(page.locator("#result")).toBeHidden();
      // Takes the last match, since earlier scans may have stored the same text.
      expect(
        storedRecords()
          .filter((r) => r.text === code.text && r.direction === "in")
          .at(-1),
      ).toMatchObject({
        format: code.format,
        acctid: await storedAcctid(page),
      });
      expect(await liveCameraTracks(page)).toBe(0);
    });
  });
}

test.describe("recording", () => {
  test.use({ camera: { bcid: "qrcode", text: "OUT-77" } });

  test("records out the same way, under the security policy", async ({ page }) => {
    const violations: string[] = [];
    // The browser reports a blocked resource or script on the console, so listening starts before
    // the app is opened.
    page.on(
      "console",
      (m) => void (m.text().includes("Content Security Policy") && violations.push(m.text())),
    );
    await signIn(page);
    const outs = (): number =>
      storedRecords().filter((r) => r.text === "OUT-77" && r.direction === "out").length;
    // Compared as a difference, because the store may already hold records with this text.
    const before = outs();
    await onRecordScreen(page, "#record_out");
    await expect(page.getByRole("heading", { name: "Record OUT" })).toBeVisible();
    await page.locator("#scanButton").click();
    await acknowledge(page, "✅ Scan Successful");
    expect(outs()).toBe(before + 1);
    expect(violations).toEqual([]);
  });

  test("plays the chime again from memory, each time to its end", async ({ page }) => {
    const lines = consoleLines(page);
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    // Counting from 1 lets `scan` double as the expected number of lines: after the second scan
    // exactly two sounds must have finished. Waiting for that also keeps one chime from running
    // into the next.
    for (let scan = 1; scan <= 3; scan += 1) {
      await page.locator("#scanButton").click();
      await acknowledge(page, "✅ Scan Successful");
      await expect.poll(() => lines.filter((l) => l === "Sound played")).toHaveLength(scan);
    }
    // The first from memory too where it was decoded before the notice was acknowledged.
    expect(await soundsStarted(page)).toBe(3);
    expect(await decodedSoundsStarted(page)).toBeGreaterThanOrEqual(2);
    expect(lines.filter((l) => l.startsWith("Media error"))).toEqual([]);
  });

  test("a teacher who reads the first notice hears its chime from memory", async ({ page }) => {
    const lines = consoleLines(page);
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await expect(page.locator("dialog.notice[open] .notice-text")).toHaveText("✅ Scan Successful");
    // The second or so it takes to read it.
    await page.waitForTimeout(1000);
    await acknowledge(page, "✅ Scan Successful");
    await expect.poll(() => lines).toContain("Sound played");
    // One sound started and one decoded sound started, so the single chime was the one from
    // memory.
    expect([await soundsStarted(page), await decodedSoundsStarted(page)]).toEqual([1, 1]);
  });

  test("beeps once when the chime can't be played", async ({ page }) => {
    const lines = consoleLines(page);
    // In place before sign-in, so no earlier load of the chime can succeed and be kept.
    await page.route("**/sounds/success.mp3", (route) => route.fulfill({ status: 404, body: "" }));
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await acknowledge(page, "✅ Scan Successful");
    // One media error and one beep: the fallback must neither be skipped nor repeated.
    await expect.poll(() => lines.filter((l) => l.startsWith("Media error: "))).toHaveLength(1);
    await expect.poll(() => beeps(page)).toEqual(["running"]);
    expect(lines).not.toContain("Sound played");
  });

  test("an error page from the service is a failure, with no sound", async ({ page }) => {
    const lines = consoleLines(page);
    const sounds = () =>
      lines.filter((l) => l.startsWith("Sound played") || l.startsWith("Media error"));
    await page.route("**/service/record-in", (route) =>
      route.fulfill({
        status: 502,
        contentType: "text/html",
        body: "<html><body>Bad gateway</body></html>",
      }),
    );
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await acknowledge(page, "❌ Failed to send data");
    // The next scan's notice is the signal: a sound for the failure would have started before
    // it, and that scan's own sound only starts once its notice is acknowledged.
    await page.unroute("**/service/record-in");
    await page.locator("#scanButton").click();
    await expect(page.locator("dialog.notice[open] .notice-text")).toHaveText("✅ Scan Successful");
    // Read while the second notice is still open; once it is acknowledged, that scan's own chime
    // would be counted too.
    expect([await soundsStarted(page), (await beeps(page)).length]).toEqual([0, 0]);
    await acknowledge(page, "✅ Scan Successful");
    await expect.poll(sounds).toEqual(["Sound played"]);
  });

  test("two scans with a slow service bring two notices, one after the other", async ({ page }) => {
    let posts = 0;
    await page.route("**/service/record-in", async (route) => {
      posts += 1;
      // Only the first post is held, for 1.5 seconds, so the second scan can be made and sent
      // while the first still waits for its reply.
      await new Promise((resolve) => setTimeout(resolve, posts === 1 ? 1500 : 0));
      await route.continue();
    });
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    await page.locator("#scanButton").click();
    await expect.poll(() => posts).toBe(1);
    // The first scanner must be gone before the button is pressed for the second scan.
    await expect(page.locator(".scanner-overlay")).toHaveCount(0);
    await page.locator("#scanButton").click();
    await expect.poll(() => posts).toBe(2);
    // Two results are due, but only one notice may be open at a time; the other follows when the
    // first is acknowledged.
    await expect(page.locator("dialog.notice[open]")).toHaveCount(1);
    await acknowledge(page, "✅ Scan Successful");
    await acknowledge(page, "✅ Scan Successful");
    // Leaves out `[open]` on purpose of scope: no notice may remain in the page, open or closed.
    await expect(page.locator("dialog.notice")).toHaveCount(0);
  });

  test("back does nothing once the screen is ready, and works again after Go Back", async ({
    page,
  }) => {
    await signIn(page);
    await onRecordScreen(page, "#record_in");
    // Go Back's arrival is the signal: had back left the screen, it would have arrived first.
    const goBackAfterBack = async (): Promise<void> => {
      const before = await arrivalCount(page);
      await page.goBack();
      await page.locator("#go_back").click();
      await expectNewArrival(page, before, "account");
      // With 4 arrivals before, Go Back alone makes 5; a 6th would mean that back had navigated as
      // well.
      expect(await arrivalCount(page)).toBe(before + 1);
    };
    await goBackAfterBack();
    // Go Back added an entry, so back returns to a fresh record screen, locked again.
    await page.goBack();
    await expectScreen(page, "record-in");
    // Back is held only once the screen is ready, so pressing it before this attribute appears
    // could leave the screen.
    await expect(page.locator("html")).toHaveAttribute("data-device-ready", "");
    await goBackAfterBack();
  });
});
