import { elementsOf } from "../../dom/el.ts";
import type { Direction } from "../scanner.ts";

/** Whether the camera's picture plays, and if not, what the engine threw. */
type PlayOutcome =
  { readonly playing: true } | { readonly playing: false; readonly thrown: unknown };

/**
 * The video every scan of the page shows its camera in. In WebKit a video shows its first camera
 * only after some 25-35 ms of work on the page's thread, and a new one made while the success
 * sound started held up that scan's picture by about 50 ms; a video that has shown a camera
 * before takes the next one at once.
 */
export function cameraVideo(document: Document): HTMLVideoElement {
  const video = elementsOf(document)("video", {
    className: "scanner-video",
    // Attributes as well as properties: iOS Safari reads the attributes to allow inline, silent
    // playing. It plays when `play` is called, not on its own.
    attrs: { muted: "", playsinline: "", "aria-hidden": "true" },
  });
  video.muted = true;
  return video;
}

/**
 * The camera view drawn over the app: a bar in the direction's colour saying what it records,
 * the picture with its guide, then the prompt, and torch and cancel where the thumb rests.
 */
export class ScannerView {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  readonly torch: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
  readonly #prompt: HTMLElement;
  #stream: MediaStream | null = null;

  /** `video` is moved into this view from wherever it was. */
  constructor(document: Document, heading: string, direction: Direction, video: HTMLVideoElement) {
    const el = elementsOf(document);
    this.video = video;
    this.#prompt = el("p", {
      className: "scanner-prompt",
      attrs: { role: "status", "aria-live": "polite" },
    });
    this.torch = el("button", {
      className: "scanner-button scanner-torch",
      text: "Torch",
      attrs: { type: "button", "aria-pressed": "false" },
    });
    this.torch.hidden = true;
    this.cancel = el("button", {
      className: "scanner-button scanner-cancel",
      text: "Cancel",
      attrs: { type: "button" },
    });
    this.root = el(
      "div",
      {
        className: `scanner-overlay scanner-${direction}`,
        attrs: { role: "dialog", "aria-modal": "true", "aria-label": "Barcode scanner" },
      },
      el("h2", { className: "scanner-heading", text: heading }),
      el(
        "div",
        { className: "scanner-stage" },
        this.video,
        // Centred on the picture, whose middle the reader also looks at most closely.
        el(
          "div",
          { className: "scanner-viewfinder", attrs: { "aria-hidden": "true" } },
          ...["top-left", "top-right", "bottom-left", "bottom-right"].map((corner) =>
            el("span", { className: `scanner-corner scanner-corner-${corner}` }),
          ),
        ),
      ),
      this.#prompt,
      el("div", { className: "scanner-controls" }, this.torch, this.cancel),
    );
  }

  showPrompt(text: string): void {
    this.#prompt.textContent = text;
    this.#prompt.classList.add("scanner-prompt-shown");
  }

  showTorch(on: boolean): void {
    this.torch.hidden = false;
    this.torch.setAttribute("aria-pressed", String(on));
  }

  /** Shows the camera's picture; resolves once it plays, or with what stopped it. Never rejects. */
  play(stream: MediaStream): Promise<PlayOutcome> {
    this.#stream = stream;
    this.video.srcObject = stream;
    // Older engines return nothing from play().
    const playing = this.video.play() as Promise<void> | undefined;
    return playing
      ? playing.then(
          (): PlayOutcome => ({ playing: true }),
          (thrown: unknown): PlayOutcome => ({ playing: false, thrown }),
        )
      : Promise.resolve({ playing: true });
  }

  /** Takes the view off the page; the picture plays on, unseen, until `stopPicture`. */
  remove(): void {
    this.root.remove();
  }

  /** Lets go of the picture, unless a later view shows its own in the video by now. */
  stopPicture(): void {
    if (this.video.srcObject !== this.#stream) return;
    this.video.pause();
    this.video.srcObject = null;
  }
}

/**
 * Styles and lays out a camera view once, unseen, and takes it off the page in the same task, so
 * it is never drawn and never reaches assistive technology. A page's first view took 25-35 ms of
 * the page's thread to style and lay out in Chromium here, and a later one 2-5 ms; the first
 * scan's camera, asked for before its view is put up, waited for that work to end before it was
 * given to the video.
 */
export function layOutViewOnce(document: Document): void {
  // A heading as long as a scan's, so the view is laid out as one will be.
  const view = new ScannerView(document, "Record IN", "in", cameraVideo(document));
  view.root.style.visibility = "hidden";
  view.root.setAttribute("inert", "");
  view.root.setAttribute("aria-hidden", "true");
  document.body.append(view.root);
  try {
    view.root.getBoundingClientRect();
  } finally {
    view.root.remove();
  }
}
