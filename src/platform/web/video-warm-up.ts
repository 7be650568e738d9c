/**
 * Readying the camera's video before the first scan. In WebKit the first stream a video is given
 * holds the page's thread for about 20 ms as it is set, and the first camera's picture came
 * 15-20 ms later than in a video that had shown a picture before. A tiny picture drawn by the
 * page, shown once in the video while nothing is open, makes the engine's player ahead of time:
 * no camera is asked for and nothing is put on the page.
 */

/** How long a warm-up waits for its picture to show before letting go of it anyway. */
const giveUpMs = 3000;

/** A still 2×2 picture streamed from a canvas; null where the page cannot stream one. */
export function drawnPicture(document: Document): MediaStream | null {
  try {
    const canvas = document.createElement("canvas");
    if (typeof canvas.captureStream !== "function") return null;
    canvas.width = 2;
    canvas.height = 2;
    canvas.getContext("2d")?.fillRect(0, 0, 2, 2);
    return canvas.captureStream();
  } catch {
    return null;
  }
}

/**
 * Shows `picture` in `video` until its first frame has come (or `waitMs` has passed), then lets
 * go of it. A video that already shows something is left alone, and a camera given the video
 * meanwhile keeps it: only the picture's own tracks are stopped then.
 */
export function warmUpVideo(
  video: HTMLVideoElement,
  window: Window,
  picture: MediaStream | null,
  waitMs = giveUpMs,
): void {
  if (!picture) return;
  if (video.srcObject) {
    stopAll(picture);
    return;
  }
  const letGo = () => {
    window.clearTimeout(timer);
    video.removeEventListener("loadeddata", letGo);
    if (video.srcObject === picture) {
      video.pause();
      video.srcObject = null;
    }
    stopAll(picture);
  };
  const timer = window.setTimeout(letGo, waitMs);
  video.addEventListener("loadeddata", letGo);
  try {
    video.srcObject = picture;
    // Older engines return nothing from play(); a refusal only means the player waits for the camera.
    (video.play() as Promise<void> | undefined)?.catch(() => undefined);
  } catch {
    letGo();
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
