/**
 * A scan with nothing of the app around it: the tap opens the camera with the
 * app's settings, frames are taken and copied as the app takes them, read on
 * this thread with the live round's first pass, and the code is posted as the
 * app posts a record. The app's tap-to-post time is measured against this.
 * Each finished scan bumps `data-scans` on the page's root element.
 */
import { FrameCopier } from "../../../src/platform/web/decoder/frame-copy.ts";
import {
  decodeWithPass,
  liveRound,
  warmUpFrame,
  type LivePass,
} from "../../../src/decoder/index.ts";
import { grabFrame } from "../../../src/platform/web/decoder/frame-grab.ts";
import { loadDecoderInBrowser } from "../../../src/platform/web/decoder/load-browser.ts";

/** As the app asks for the camera. */
const cameraConstraints: MediaStreamConstraints = {
  video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};
const firstPass = liveRound[0] as LivePass;
const copier = new FrameCopier();
const root = document.documentElement;
let scans = 0;

async function prepare(): Promise<void> {
  await loadDecoderInBrowser();
  // Warmed up as the app's worker warms up, for the one pass this page uses.
  await decodeWithPass(warmUpFrame(false), firstPass);
  await decodeWithPass(warmUpFrame(true), firstPass);
  root.dataset.ready = "";
}

async function readOne(video: HTMLVideoElement): Promise<{ text: string; format: string }> {
  for (;;) {
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    const grabbing = grabFrame(video);
    if (!grabbing) continue;
    const grey = await copier.copy(await grabbing);
    const code = await decodeWithPass(grey, firstPass);
    copier.recycle(grey);
    if (code) return code;
  }
}

async function scan(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia(cameraConstraints);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  // Frames are watched for from the start, as the app does, not from when play() settles.
  const playing = video.play();
  const code = await readOne(video);
  await playing;
  const acctid = new URLSearchParams(location.search).get("acctid") ?? "";
  const posting = fetch("/service/record-in", {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ text: code.text, format: code.format, acctid }).toString(),
  });
  // As the app does: the record is posted first, then the camera let go of.
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  await posting;
  root.dataset.scans = String(++scans);
}

document.getElementById("scanButton")?.addEventListener("click", () => void scan());
void prepare();
