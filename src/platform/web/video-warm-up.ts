import { stopTracks } from "./camera.ts";

/**
 * Readying the camera's video before the first scan. In WebKit the first stream a video is given
 * holds the page's thread for about 20 ms as it is set, and the first camera's picture came
 * 15-20 ms later than in a video that had shown a picture before. A picture drawn on a tiny
 * canvas, given to the video while nothing is open, makes the engine's player ahead of time: no
 * camera is asked for and nothing is put on the page.
 */

/** How long a warm-up waits for its picture to start loading before letting go of it anyway. */
const giveUpMs = 3000;

/** A 2×2 picture streamed from a canvas; null where the page cannot stream one. */
export function drawnPicture(document: Document): MediaStream | null {
  try {
    const canvas = document.createElement("canvas");
    if (typeof canvas.captureStream !== "function") return null;
    canvas.width = 2;
    canvas.height = 2;
    // Drawn on once the stream is made: only then does WebKit start sending the canvas's frames,
    // and a picture not yet started when it was let go of left the first scan as slow as none.
    const stream = canvas.captureStream();
    canvas.getContext("2d")?.fillRect(0, 0, 2, 2);
    return stream;
  } catch {
    return null;
  }
}

/**
 * Gives `picture` to `video` and lets go of it once the video has started to load it (or
 * `waitMs` has passed): the engine has made the video's player by then, and keeps it. Waiting
 * for the frame instead held the player busy just as the decoder loaded. A video that already
 * shows something is left alone, and a camera given the video meanwhile keeps it: only the
 * picture's own tracks are stopped then.
 */
export function warmUpVideo(
  video: HTMLVideoElement,
  window: Window,
  picture: MediaStream | null,
  waitMs = giveUpMs,
): void {
  if (!picture) return;
  if (video.srcObject) {
    stopTracks(picture);
    return;
  }
  const letGo = () => {
    window.clearTimeout(timer);
    video.removeEventListener("loadstart", loading);
    if (video.srcObject === picture) {
      video.pause();
      video.srcObject = null;
    }
    stopTracks(picture);
  };
  // In the task after, once the engine has done what it does as loading starts.
  const loading = () => void window.setTimeout(letGo, 0);
  const timer = window.setTimeout(letGo, waitMs);
  video.addEventListener("loadstart", loading);
  try {
    video.srcObject = picture;
    // Older engines return nothing from play(); a refusal only means the player waits for the camera.
    (video.play() as Promise<void> | undefined)?.catch(() => undefined);
  } catch {
    letGo();
  }
}
