// The camera scanner's test bench: a camera and a decode worker that answer as a
// test tells them, and one scanner set up over them.
import { expect } from "vitest";
import { FakeSystemBack } from "../platform/fake/system-back.ts";
import { scanRequest } from "../platform/scanner.ts";
import { DecoderClient } from "../platform/web/decoder/decoder-client.ts";
import { FakeDecodeWorker, fakeFrame } from "./fake-decode-worker.ts";
import { Overlays } from "../platform/web/overlays.ts";
import { WebScanner } from "../platform/web/scanner.ts";

export const request = scanRequest("Record IN", "in");

export class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  readonly kind = "video";
  readonly applied: unknown[] = [];
  constructor(
    readonly capabilities: Record<string, unknown> = {},
    readonly refuses = false,
  ) {
    super();
  }
  stop(): void {
    this.readyState = "ended";
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  async applyConstraints(constraints: unknown): Promise<void> {
    this.applied.push(constraints);
    if (this.refuses) throw new DOMException("not this camera", "OverconstrainedError");
  }
}

// The test DOM only lets a real MediaStream into a video, so the fake is one.
class FakeStream extends MediaStream {
  constructor(readonly tracks: FakeTrack[]) {
    super();
  }
  override getTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
  override getVideoTracks(): MediaStreamTrack[] {
    return this.tracks as unknown as MediaStreamTrack[];
  }
}

/** A camera that answers each request as the test tells it. */
export class FakeMediaDevices {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  answer: "stream" | "hold" | Error = "stream";
  capabilities: Record<string, unknown> = {};
  refuseConstraints = false;
  #held: (() => void) | null = null;

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    const answer = this.answer;
    if (answer instanceof Error) return Promise.reject(answer);
    const stream = new FakeStream([new FakeTrack(this.capabilities, this.refuseConstraints)]);
    this.streams.push(stream);
    const given: MediaStream = stream;
    if (answer === "hold") return new Promise((resolve) => (this.#held = () => resolve(given)));
    return Promise.resolve(given);
  }

  /** Lets a held request through. */
  release(): void {
    this.#held?.();
  }

  get liveTracks(): number {
    return this.streams.flatMap((s) => s.tracks).filter((t) => t.readyState === "live").length;
  }
}

export function domError(name: string): Error {
  return new DOMException("refused", name);
}

/** Run after each test: takes off whatever a scan left on the page. */
export function cleanUp(): void {
  document.body.replaceChildren();
}

export function setUp(
  options: {
    mediaDevices?: FakeMediaDevices | null;
    worker?: (w: FakeDecodeWorker) => void;
    drawnPicture?: () => MediaStream | null;
  } = {},
) {
  const camera = options.mediaDevices === undefined ? new FakeMediaDevices() : options.mediaDevices;
  const back = new FakeSystemBack();
  const workers: FakeDecodeWorker[] = [];
  let grabbed = 0;
  const decoder = new DecoderClient(() => {
    const worker = new FakeDecodeWorker();
    options.worker?.(worker);
    workers.push(worker);
    return worker as unknown as Worker;
  }, 50);
  const scanner = new WebScanner({
    document,
    mediaDevices: (camera ?? undefined) as unknown as MediaDevices | undefined,
    overlays: new Overlays(document, back),
    decoder,
    grabFrame: () => {
      grabbed++;
      return Promise.resolve(fakeFrame());
    },
    drawnPicture: options.drawnPicture,
  });
  const before = document.createElement("button");
  before.textContent = "Scan";
  document.body.append(before);
  before.focus();
  return {
    scanner,
    decoder,
    camera: camera as FakeMediaDevices,
    back,
    workers,
    before,
    grabbed: () => grabbed,
  };
}

export const overlay = () => document.querySelector<HTMLElement>('[role="dialog"]');
export const button = (name: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLButtonElement;
export const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};

/** Everything the scanner took must be given back, whichever way it closed. */
export function expectReleased(
  camera: FakeMediaDevices,
  back: FakeSystemBack,
  before: HTMLElement,
  workers: readonly FakeDecodeWorker[],
): void {
  expect(camera.liveTracks).toBe(0);
  // A decode worker still running is told the scan has closed, so its warm-up may go on.
  for (const worker of workers.filter((each) => !each.terminated)) {
    const told = worker.posted.filter((message) => message.type === "scan");
    expect(told.at(-1)).toEqual({ type: "scan", open: false });
  }
  expect(overlay()).toBeNull();
  expect(document.querySelector("video")).toBeNull();
  expect(document.activeElement).toBe(before);
  expect(back.press()).toBe(false);
}
