import { type Direction, type ScanResult, scanRequest } from "../platform/scanner.ts";
import type { SoundPlayer } from "../platform/sound.ts";
import type { RecordOutcome, RecordPath } from "../service/service-client.ts";
import { el } from "../dom/el.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import type { ScreenDependencies } from "./dependencies.ts";

export interface RecordKind {
  readonly heading: string;
  readonly path: RecordPath;
  /** Drawn in the colour of the account screen's button that leads here. */
  readonly direction: Direction;
}

export const recordIn: RecordKind = {
  heading: "Record IN",
  path: "/service/record-in",
  direction: "in",
};
export const recordOut: RecordKind = {
  heading: "Record OUT",
  path: "/service/record-out",
  direction: "out",
};

/** The chime, addressed from the app's root; a native shell maps it into its own assets. */
export const successSound = "sounds/success.mp3";

/** A short buzz with the chime, for a teacher at a noisy gate. */
export const successVibrationMs = 80;

interface RecordElements {
  readonly scanButton: HTMLButtonElement;
  readonly result: HTMLElement;
  readonly goBack: HTMLButtonElement;
}

export function recordScreen(kind: RecordKind, deps: ScreenDependencies): Screen<RecordElements> {
  return {
    content() {
      const elements: RecordElements = {
        scanButton: el(
          "button",
          { id: "scanButton", className: "scan-button", attrs: { type: "button" } },
          el("img", {
            // The file's own size; drawn 180 px wide.
            attrs: { src: "images/scanme.png", alt: "Scan a barcode", width: "360", height: "360" },
          }),
        ),
        result: el("div", { id: "result", attrs: { hidden: "" } }),
        goBack: el("button", {
          id: "go_back",
          className: "button button-rounded",
          text: "← Go Back",
          attrs: { type: "button" },
        }),
      };
      const root = el(
        "main",
        { className: `content record record-${kind.direction}` },
        el("h1", { text: kind.heading, attrs: { tabindex: "-1" } }),
        elements.scanButton,
        el("p", { className: "scan-caption", text: "Tap on image to scan" }),
        elements.result,
        elements.goBack,
      );
      return { root, elements };
    },

    contentReady(context, elements) {
      context.onTap(elements.goBack, () => context.navigate("account"));
      // The teacher scans a line of students: the screen stays on while this one is shown.
      deps.wakeLock.keepAwake(context.signal);
    },

    deviceReady(context, elements) {
      context.setBackLock();
      context.onTap(elements.scanButton, () => {
        context.whenSettled(
          deps.scanner.scan(scanRequest(kind.heading, kind.direction), context.signal),
          (result) => onScanResult(context, kind, deps, elements, result),
        );
      });
    },
  };
}

async function onScanResult(
  context: ScreenContext,
  kind: RecordKind,
  deps: ScreenDependencies,
  elements: RecordElements,
  result: ScanResult,
): Promise<void> {
  switch (result.kind) {
    case "cancelled":
      await context.notice("Scan was cancelled.");
      return;
    case "error":
      await context.notice(`❌ Scan Error: ${result.message}`);
      return;
    case "code": {
      elements.result.textContent = `Scanned: ${result.text}, Format: ${result.format}`;
      const acctid = deps.store.acctidForRecord();
      context.whenSettled(
        deps.service.record(kind.path, result.text, result.format, acctid),
        (outcome) => onRecordOutcome(context, deps.sound, outcome),
      );
      return;
    }
  }
}

async function onRecordOutcome(
  context: ScreenContext,
  sound: SoundPlayer,
  outcome: RecordOutcome,
): Promise<void> {
  if (outcome.kind === "failure") {
    await context.notice("❌ Failed to send data");
    return;
  }
  sound.prepare(successSound);
  await context.notice("✅ Scan Successful");
  playSuccessSound(context, sound);
}

/** A new player for every success; a beep stands in when the file can't be played. */
export function playSuccessSound(context: ScreenContext, sound: SoundPlayer): void {
  sound.vibrate(successVibrationMs);
  context.whenSettled(sound.play(successSound), (outcome) => {
    if (outcome.kind === "ended") {
      context.log("Sound played");
      return;
    }
    context.log("Media error:", outcome.message);
    // Not awaited: a device slow to wake its audio must not hold up the next tap.
    void sound.beep(1);
  });
}
