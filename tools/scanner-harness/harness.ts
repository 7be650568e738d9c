/**
 * A page with nothing but the camera scanner, for trying it in a real browser:
 * `npx vite tools/scanner-harness --port 5199` (or `--config` with the file
 * beside this one for a build). The Scan button shows each result on the page;
 * tests drive `window.harness`.
 */
import { FakeSystemBack } from "../../src/platform/fake/system-back.ts";
import { type ScanRequest, type ScanResult, scanRequest } from "../../src/platform/scanner.ts";
import { Overlays } from "../../src/platform/web/overlays.ts";
import { newDecodeWorker } from "../../src/platform/web/decoder/worker-start.ts";
import { createWebScanning } from "../../src/platform/web/scanning.ts";

const opened: MediaStreamTrack[] = [];
const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
if (mediaDevices) {
  const original = mediaDevices.getUserMedia.bind(mediaDevices);
  mediaDevices.getUserMedia = async (constraints) => {
    const stream = await original(constraints);
    opened.push(...stream.getTracks());
    return stream;
  };
}

const back = new FakeSystemBack();
const { decoder, scanner } = createWebScanning(
  document,
  mediaDevices,
  new Overlays(document, back),
  newDecodeWorker,
);

const defaults = scanRequest("Record IN", "in");

let leave = new AbortController();
const violations: string[] = [];
document.addEventListener("securitypolicyviolation", (event) => {
  violations.push(`${event.violatedDirective} ${event.blockedURI}`);
});

const harness = {
  warmUp: async () => void (await decoder.load()),
  scan(overrides: Partial<ScanRequest> = {}): Promise<ScanResult> {
    leave = new AbortController();
    return scanner.scan({ ...defaults, ...overrides }, leave.signal);
  },
  /** Leaves the screen, as the app does when the teacher navigates away. */
  leave: () => leave.abort(),
  pressBack: () => back.press(),
  opened: () => opened.length,
  live: () => opened.filter((track) => track.readyState === "live").length,
  violations: () => [...violations],
};
(window as unknown as { harness: typeof harness }).harness = harness;

const output = document.getElementById("result") as HTMLOutputElement;
document.getElementById("scan")?.addEventListener("click", async () => {
  const result = await harness.scan();
  output.textContent = JSON.stringify(result);
});
void decoder.load();
