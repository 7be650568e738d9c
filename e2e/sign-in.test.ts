/*
 * Drives the login form and the account screen against the running local service, covering
 * accepted, refused and blank sign-ins, the ways out to the dashboard, and the account screen with
 * no network or no sign-in. Tests about the form start from onLogin and fill it in themselves,
 * while those that just need an account use signIn. Where a test needs to see traffic, it starts
 * listening before the tap that causes it, and the ones that expect no request first wait for a
 * visible sign that the app has finished.
 */
import { expect, test } from "@playwright/test";
import {
  acknowledge,
  arrivalCount,
  cachedNameKey,
  cachedSchoolKey,
  consoleLines,
  e2eDemo,
  expectNewArrival,
  expectScreen,
  openApp,
  signIn,
  signInKey,
} from "./support/app.ts";

/**
 * Stops at the empty form, unlike signIn, which fills it in and expects the account screen, so
 * tests can enter input that is refused.
 */
async function onLogin(page: import("@playwright/test").Page): Promise<void> {
  await openApp(page);
  await page.locator("#home_login").click();
  await expectScreen(page, "login");
}

test.describe("signing in", () => {
  test("the demo account signs in, sees its name and school, and signs out", async ({ page }) => {
    await signIn(page);
    await expect(page.locator("#name")).toHaveText("Demo Teacher");
    await expect(page.locator("#school")).toHaveText("Kestrova Demo School");
    // The spread copies the stored entries into a plain object that evaluate can hand back.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({
      [cachedNameKey]: "Demo Teacher",
      [cachedSchoolKey]: "Kestrova Demo School",
    });
    // The identifier is not known beforehand, so just its form is checked: at least 22 letters,
    // digits, underscores or hyphens.
    expect(stored[signInKey]).toMatch(/^[0-9A-Za-z_-]{22,}$/);

    await page.getByRole("button", { name: "Logout" }).click();
    await acknowledge(page, "Logged Out!");
    await expectScreen(page, "index");
  });

  test("a password with blanks at its ends is sent trimmed and signs in", async ({ page }) => {
    await onLogin(page);
    // Set up before the click, since the request could otherwise leave before anyone waits for it.
    const posted = page.waitForRequest("**/service/login");
    await page.locator("#user_email").fill(`  ${e2eDemo.email.toUpperCase()}\t`);
    await page.locator("#user_password").fill(`\u00a0 ${e2eDemo.password}  `);
    await page.locator("#login").click();
    expect(new URLSearchParams((await posted).postData() ?? "").get("password")).toBe(
      e2eDemo.password,
    );
    await expectScreen(page, "account");
  });

  test("the email goes out exactly as typed, accented domain included", async ({ page }) => {
    await onLogin(page);
    // The posted form is all that matters here, so the account need not exist and no reply is
    // awaited. A domain rewritten to its ASCII xn-- form would fail the comparison.
    const posted = page.waitForRequest("**/service/login");
    await page.locator("#user_email").fill("Ana@Bücher.example");
    await page.locator("#user_password").fill("x");
    await page.locator("#login").click();
    expect(new URLSearchParams((await posted).postData() ?? "").get("email")).toBe(
      "Ana@Bücher.example",
    );
  });

  test("blank-only fields bring up a notice and send nothing", async ({ page }) => {
    await onLogin(page);
    let posts = 0;
    // Counts requests to any service path; void discards the value of the expression.
    page.on("request", (request) => void (request.url().includes("/service/") && posts++));
    await page.locator("#user_email").fill("   ");
    await page.locator("#user_password").fill("secret");
    await page.locator("#login").click();
    // Once the notice is up the tap has been handled, so the count read below is meaningful.
    await acknowledge(page, "Input email and password...");
    await expect(page.locator("#plswaitre")).toHaveText("");
    expect(posts).toBe(0);
  });

  test("refused twice, the warning box shows once; Enter does not sign in", async ({ page }) => {
    await onLogin(page);
    let posts = 0;
    page.on("request", (request) => void (request.url().includes("/service/login") && posts++));
    await page.locator("#user_email").fill(e2eDemo.email);
    await page.locator("#user_password").fill("wrong password");
    await page.locator("#user_password").press("Enter");
    // The two taps' posts are the signal: one sent by Enter would have gone before them.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Created anew in each round, before the tap, so the second round cannot be satisfied by the
      // first answer. Awaiting it also keeps the two sign-ins from overlapping.
      const answered = page.waitForResponse("**/service/login");
      await page.locator("#login").click();
      await answered;
    }
    // A box appended at each refusal would make this 2.
    await expect(page.locator("#msg .warning")).toHaveCount(1);
    await expect(page.locator("#msg")).toHaveText("Error Wrong combination. Please try again.");
    await expect(page.locator("#msg strong")).toHaveText("Error");
    await expect(page.locator("#plswaitre")).toHaveText("");
    await expectScreen(page, "login");
    expect(posts).toBe(2);
  });

  for (const [name, text, path] of [
    [
      "#forgot_password",
      "We will redirect you to our website recover your password",
      "/dashboard/forgot-password",
    ],
    ["#signup", "We will redirect you to our website to sign up. Thanks", "/dashboard/signup"],
  ] as const) {
    test(`${name} shows its notice, opens ${path}, and leaves Please wait...`, async ({
      page,
      context,
    }) => {
      await onLogin(page);
      await page.locator(name).click();
      // Pressing OK opens the new tab, so the wait has to begin before the notice is acknowledged.
      const popup = context.waitForEvent("page");
      await acknowledge(page, text);
      const dashboard = await popup;
      await dashboard.waitForLoadState();
      expect(new URL(dashboard.url()).pathname).toBe(path);
      await expect(dashboard.locator("body")).not.toBeEmpty();
      await dashboard.close();
      await expect(page.locator("#plswait")).toHaveText("Please wait...");
    });
  }

  test("a new account made on the dashboard signs in with its own name and school", async ({
    page,
  }) => {
    // The time in the address keeps a repeated run from meeting an account made earlier in the
    // same database.
    const email = `new.teacher.${Date.now()}@school.test`;
    await page.goto("/dashboard/signup");
    await page.locator("#email").fill(email);
    await page.locator("#password").fill("a fresh password");
    // The angle brackets and the ampersand below must show as typed; inserted as markup, "<Lima>"
    // would become an element and vanish from the text.
    await page.locator("#name").fill("Ana <Lima>");
    await page.locator("#school").fill("Escola & Norte");
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByText("You can now sign in")).toBeVisible();

    await signIn(page, email, "a fresh password");
    await expect(page.locator("#name")).toHaveText("Ana <Lima>");
    await expect(page.locator("#school")).toHaveText("Escola & Norte");
  });
});

test.describe("account screen", () => {
  test("offline with a cache: shows the cache, logs one line, shows no notice", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    // In place before the app opens, because the account screen asks for the details as it
    // arrives. Just this path fails, so the app itself still loads.
    await page.route("**/service/get-user-details", (route) => route.abort("internetdisconnected"));
    await openApp(page, {
      [signInKey]: "some-account",
      [cachedNameKey]: "Ana",
      [cachedSchoolKey]: "North",
    });
    await expectScreen(page, "account");
    await expect(page.locator("#name")).toHaveText("Ana");
    await expect(page.locator("#school")).toHaveText("North");
    // Polled because the line is written once the request has failed, which can be after the
    // cached name is showing.
    await expect
      .poll(() => lines.filter((line) => line.startsWith("Server fetch failed: ")))
      .toHaveLength(1);
    await expect(page.locator("dialog.notice")).toHaveCount(0);
  });

  test("after sign-out and back, shows placeholders and asks nothing", async ({ page }) => {
    await signIn(page);
    await page.getByRole("button", { name: "Logout" }).click();
    await acknowledge(page, "Logged Out!");
    await expectScreen(page, "index");
    // Counting starts after sign-out because signing in has already made one such request.
    let detailRequests = 0;
    page.on(
      "request",
      (request) => void (request.url().includes("get-user-details") && detailRequests++),
    );
    const before = await arrivalCount(page);
    await page.goBack();
    await expectNewArrival(page, before, "account");
    await expect(page.locator("#name")).toHaveText("[name]");
    await expect(page.locator("#school")).toHaveText("[school]");
    // The screen asks (or not) before it names its arrival; a request made after that, and
    // seen here, comes after any it made.
    const marker = page.waitForRequest("**/manifest.webmanifest?after-arrival");
    await page.evaluate(() => fetch("/manifest.webmanifest?after-arrival", { cache: "no-store" }));
    await marker;
    expect(detailRequests).toBe(0);
  });
});
