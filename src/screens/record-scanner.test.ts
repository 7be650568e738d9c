import { afterEach, describe, expect, it, vi } from "vitest";
import { reply } from "../platform/fake/http.ts";
import { createFakeApp } from "../test-support/fake-app.ts";
import { button, cleanUp, overlay, setUp } from "../test-support/scanner-test-kit.ts";
import { signInKey } from "../test-support/stored-keys.ts";

afterEach(() => {
  vi.useRealTimers();
  cleanUp();
});

/** Lets `ms` of fake time pass, in small steps so that frames and promises run between them. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10) await vi.advanceTimersByTimeAsync(Math.min(10, left));
}

// The record screen's scan request as the camera scanner carries it out, so that the screen
// asking for something else (another timeout, a lit torch) shows here.
describe("a record screen's scan, on the camera scanner", () => {
  it.each([
    ["record_in", "Record IN", "scanner-in"],
    ["record_out", "Record OUT", "scanner-out"],
  ] as const)(
    "%s: its heading in its direction's colour, a torch offered and off, and the prompt after 5 seconds",
    async (screen, heading, colourClass) => {
      const kit = setUp({ worker: (w) => (w.autoAnswer = { code: null }) });
      kit.camera.capabilities = { torch: true };
      const app = createFakeApp({ stored: { [signInKey]: "acct" }, scanner: kit.scanner });
      app.http.answer("/service/get-user-details", () => reply(200, "{}"));
      app.shell.start();
      await app.settle();
      app.host.tap(screen);
      await app.settle();
      app.device.fire();
      await app.settle();

      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      app.host.tap("scanButton");
      // The camera is up well within the first half second.
      await pass(500);
      const view = overlay();
      const torch = button("Torch");
      expect(view?.querySelector(".scanner-heading")?.textContent).toBe(heading);
      expect(view?.classList.contains(colourClass)).toBe(true);
      expect(torch.hidden).toBe(false);
      expect(torch.getAttribute("aria-pressed")).toBe("false");
      expect(kit.camera.streams[0]?.tracks[0]?.applied).not.toContainEqual(
        expect.objectContaining({ advanced: [{ torch: true }] }),
      );

      const prompt = view?.querySelector('[role="status"]');
      await pass(4400);
      expect(prompt?.textContent).toBe("");
      await pass(700);
      expect(prompt?.textContent).toBe("Not detected");
      // Still scanning: the prompt does not end the scan.
      expect(overlay()).not.toBeNull();
      button("Cancel").click();
      await pass(50);
      expect(app.notices.open).toEqual(["Scan was cancelled."]);
    },
  );
});
