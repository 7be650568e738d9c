import { cameraErrorMessage } from "./scanner-texts.ts";

/** What the camera is opened with, and kept on whenever its focus or torch changes. */
export const videoConstraints: MediaTrackConstraints = {
  // Plain "environment" rather than exact: a laptop or a test camera faces the user and must still work.
  facingMode: "environment",
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

export const cameraConstraints: MediaStreamConstraints = { video: videoConstraints, audio: false };

export type CameraRequest =
  | { readonly kind: "stream"; readonly stream: Promise<MediaStream> }
  | { readonly kind: "error"; readonly message: string };

/** Asks for the back camera; a browser that throws at once is answered like one that refuses. */
export function requestCamera(mediaDevices: MediaDevices): CameraRequest {
  try {
    return { kind: "stream", stream: mediaDevices.getUserMedia(cameraConstraints) };
  } catch (thrown) {
    return { kind: "error", message: cameraErrorMessage(thrown) };
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The camera's video track while a scan has it: torch, focus, and letting it go.
 * A track's constraints are replaced whole at every change, so each change asks
 * again for everything the camera was opened with, beside the focus and torch.
 */
export class Camera {
  readonly stream: MediaStream;
  readonly track: MediaStreamTrack;
  #torchBusy = false;
  /** Set apart, so a camera that can't do one still does the other. */
  #focus: MediaTrackConstraintSet | null = null;
  #torch: MediaTrackConstraintSet | null = null;

  constructor(stream: MediaStream, track: MediaStreamTrack) {
    this.stream = stream;
    this.track = track;
  }

  /** Null when the stream has no video track (it is stopped then). */
  static of(stream: MediaStream): Camera | null {
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopTracks(stream);
      return null;
    }
    return new Camera(stream, track);
  }

  get hasTorch(): boolean {
    return (this.#capabilities() as { torch?: unknown }).torch === true;
  }

  /** Switches the torch; resolves whether the camera took it (false while a switch is under way). */
  async setTorch(on: boolean): Promise<boolean> {
    if (this.#torchBusy) return false;
    this.#torchBusy = true;
    const was = this.#torch;
    this.#torch = { torch: on } as MediaTrackConstraintSet;
    try {
      await this.#apply();
      return true;
    } catch {
      this.#torch = was;
      return false;
    } finally {
      this.#torchBusy = false;
    }
  }

  /** Keeps a code held at any distance sharp, where the camera can refocus by itself. */
  focusContinuously(): void {
    const modes = (this.#capabilities() as { focusMode?: unknown }).focusMode;
    if (!Array.isArray(modes) || !modes.includes("continuous")) return;
    const focus = { focusMode: "continuous" } as MediaTrackConstraintSet;
    this.#focus = focus;
    // A camera that refuses keeps the focus it has, and is not asked again.
    const refused = () => {
      if (this.#focus === focus) this.#focus = null;
    };
    try {
      this.#apply().catch(refused);
    } catch {
      refused();
    }
  }

  #apply(): Promise<void> {
    const advanced = [this.#focus, this.#torch].filter((set) => set !== null);
    return this.track.applyConstraints({ ...videoConstraints, advanced });
  }

  release(): void {
    stopTracks(this.stream);
  }

  #capabilities(): MediaTrackCapabilities {
    if (typeof this.track.getCapabilities !== "function") return {};
    try {
      return this.track.getCapabilities();
    } catch {
      return {};
    }
  }
}
