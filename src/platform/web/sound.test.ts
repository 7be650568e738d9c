import { afterEach, describe, expect, it } from "vitest";
import { WebSoundPlayer } from "./sound.ts";

/** Stands in for the device's vibrate, or takes it away. */
function setVibrate(vibrate: unknown): void {
  Object.defineProperty(window.navigator, "vibrate", { value: vibrate, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(window.navigator, "vibrate");
});

describe("WebSoundPlayer's vibration", () => {
  it("buzzes for the time asked where the device offers it", () => {
    const asked: unknown[] = [];
    setVibrate((pattern: unknown) => (asked.push(pattern), true));
    new WebSoundPlayer(window).vibrate(80);
    expect(asked).toEqual([80]);
  });

  it.each([
    ["absent", undefined],
    [
      "throwing",
      () => {
        throw new DOMException("Blocked", "NotAllowedError");
      },
    ],
  ])("stays still, without an error, where vibrate is %s", (_, vibrate) => {
    setVibrate(vibrate);
    expect(() => new WebSoundPlayer(window).vibrate(80)).not.toThrow();
  });
});
