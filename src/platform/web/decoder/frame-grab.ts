/** A camera picture on its way to the decode worker: transferred there, and closed there. */
export type CameraFrame = VideoFrame | ImageBitmap;

export function isVideoFrame(frame: CameraFrame): frame is VideoFrame {
  return "copyTo" in frame && "format" in frame;
}

/**
 * Takes the video's current picture, or null while it has none yet. A
 * `VideoFrame` only refers to the camera's buffer, so taking one costs nothing
 * here and the worker copies its grey plane alone; `createImageBitmap` copies
 * every pixel on this thread first, and is kept for engines without WebCodecs.
 */
export function grabFrame(video: HTMLVideoElement): Promise<CameraFrame> | null {
  const haveCurrentData = 2;
  if (video.readyState < haveCurrentData || video.videoWidth === 0) return null;
  if (typeof VideoFrame === "function") {
    try {
      return Promise.resolve(new VideoFrame(video));
    } catch {
      // Some engines have the type but cannot wrap a camera video: copy it as a bitmap.
    }
  }
  return createImageBitmap(video);
}
