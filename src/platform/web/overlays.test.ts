/*
 * Checks how `Overlays` moves keyboard focus, by opening overlays of plain buttons on the page and
 * reading back the text of the focused one. Tab is sent as a dispatched key event, which moves no
 * focus by itself, so every move seen here comes from the keydown listener that `Overlays` puts on
 * the document.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeSystemBack } from "../fake/system-back.ts";
import { type Overlay, Overlays } from "./overlays.ts";

// A case may leave its overlay open, with its `Overlays` still listening on the document. Buttons
// taken off the page cannot take focus, so that older one cannot pull it away from the next case.
afterEach(() => document.body.replaceChildren());

/** An overlay of buttons named by `names`, the first of them its home. */
function buttonsOverlay(
  names: readonly string[],
): Overlay & { readonly buttons: HTMLButtonElement[] } {
  const root = document.createElement("div");
  const buttons = names.map((name) => {
    const button = document.createElement("button");
    button.textContent = name;
    return button;
  });
  root.append(...buttons);
  return {
    root,
    buttons,
    home: buttons[0] as HTMLButtonElement,
    show: () => document.body.append(root),
    focusables: () => buttons,
    escape: () => undefined,
  };
}

const focused = () => document.activeElement?.textContent;
const press = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
  );

describe("the overlay on top", () => {
  it.each<[string, readonly ("Tab" | "Shift+Tab")[], string]>([
    ["Tab moves on", ["Tab"], "Torch"],
    ["Tab passes over a hidden control", ["Tab", "Tab"], "Help"],
    ["Tab goes round from the last to the first", ["Tab", "Tab", "Tab"], "Cancel"],
    ["Shift+Tab goes round from the first to the last", ["Shift+Tab"], "Help"],
    ["Shift+Tab moves back", ["Shift+Tab", "Shift+Tab"], "Torch"],
  ])("keeps keyboard focus inside: %s", (_, keys, expected) => {
    const overlays = new Overlays(document, new FakeSystemBack());
    const overlay = buttonsOverlay(["Cancel", "Torch", "Hidden", "Help"]);
    // Leaves Cancel, Torch and Help in the round: Tab from Torch goes to (1 + 1 + 3) % 3 = 2,
    // Help, and Shift+Tab from Cancel to (0 - 1 + 3) % 3 = 2, Help again.
    (overlay.buttons[2] as HTMLButtonElement).hidden = true;
    overlays.open(overlay);
    expect(focused()).toBe("Cancel");
    for (const key of keys) press(key === "Shift+Tab");
    expect(focused()).toBe(expected);
  });

  it("gives Tab to the overlay on top alone, and back to the one beneath once it closes", () => {
    const overlays = new Overlays(document, new FakeSystemBack());
    const lower = buttonsOverlay(["Cancel", "Torch"]);
    const upper = buttonsOverlay(["OK"]);
    overlays.open(lower);
    press();
    expect(focused()).toBe("Torch");
    // Torch has focus at this moment, so it is what closing the upper overlay gives focus back to.
    const close = overlays.open(upper);
    press();
    press(true);
    expect(focused()).toBe("OK");
    close();
    expect(focused()).toBe("Torch");
    press();
    expect(focused()).toBe("Cancel");
  });
});
