/*
 * Exercises a value that is loaded once and the scanner that waits on it, using a load each test
 * releases by hand. The tests place the release before or after the scan to cover both paths:
 * straight through when the value is there, and through the pending promise when it is not. A load
 * that throws covers the third ending, an error result.
 */
import { describe, expect, it } from "vitest";
import { FakeScanner } from "../fake/scanner.ts";
import { scanRequest } from "../scanner.ts";
import { LoadedLater, ScannerLoadedLater } from "./loaded-later.ts";

const request = scanRequest("Record IN", "in");
const failed = "The barcode reader could not be loaded.";

/** A load that waits to be let go of, and counts how often it was begun. */
function heldLoad(outcome: "comes" | "fails") {
  // The same fake is what the load hands over, so a test can see through it whether the scan got
  // as far as the real scanner.
  const fake = new FakeScanner();
  let starts = 0;
  let letGo: () => void = () => undefined;
  // A Promise runs its executor at once, so letGo is already the resolver by the time it is
  // returned below.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  const code = new LoadedLater(async () => {
    starts += 1;
    await held;
    if (outcome === "fails") throw new TypeError("Failed to fetch dynamically imported module");
    return { scanner: fake };
  });
  // The count is returned as a function because a plain number would be copied here, while it is
  // still 0.
  return { fake, code, letGo, starts: () => starts };
}

describe("the scanner's code loaded later", () => {
  it("once the code has come, a scan opens within the same task, as the tap's own", async () => {
    const { fake, code, letGo } = heldLoad("comes");
    letGo();
    await code.load();
    const scanner = new ScannerLoadedLater(code, failed);

    const result = scanner.scan(request, new AbortController().signal);

    // No await in between: the camera view opens inside the tap, where engines allow a camera.
    expect(fake.isOpen).toBe(true);
    fake.complete({ kind: "code", text: "STU-1", format: "QR_CODE" });
    await expect(result).resolves.toEqual({ kind: "code", text: "STU-1", format: "QR_CODE" });
  });

  it("a scan asked for before the code has come starts the one load, waits for it, then opens", async () => {
    const { fake, code, letGo, starts } = heldLoad("comes");
    const scanner = new ScannerLoadedLater(code, failed);

    const result = scanner.scan(request, new AbortController().signal);
    // This joins the load the scan began. The scan attached its own callback to that promise
    // first, so once this await resumes, the scanner has already been opened.
    const alsoWaiting = code.load();
    await Promise.resolve();
    expect(fake.isOpen).toBe(false);
    letGo();
    await alsoWaiting;

    expect(starts()).toBe(1);
    expect(fake.isOpen).toBe(true);
    fake.complete({ kind: "cancelled" });
    await expect(result).resolves.toEqual({ kind: "cancelled" });
  });

  it("code that could not be fetched ends every scan with the reader's failure, never a rejection", async () => {
    const { code, letGo, starts } = heldLoad("fails");
    const scanner = new ScannerLoadedLater(code, failed);
    letGo();

    await expect(code.load()).resolves.toBeUndefined();
    expect(code.value).toBeUndefined();
    // Two scans show that the failed load is kept and not tried again: both get the message, and
    // the count stays at 1.
    for (let scan = 0; scan < 2; scan += 1) {
      await expect(scanner.scan(request, new AbortController().signal)).resolves.toEqual({
        kind: "error",
        message: failed,
      });
    }
    expect(starts()).toBe(1);
  });
});
