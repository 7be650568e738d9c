/** What a teacher reads after "Scan Error: ". */
export const scanErrorMessages = {
  refused:
    "Camera access was refused. Allow this app to use the camera in the browser settings, then try again.",
  noCamera: "No camera was found on this device.",
  busy: "The camera is being used by another app. Close that app, then try again.",
  stopped: "The camera stopped working. Try again.",
  decoder: "The barcode reader could not be loaded. Restart the app, then try again.",
  unexpected: "Something went wrong with the camera. Try again.",
} as const;

/**
 * Goes by the error's `name` alone, so any object carrying a known name is understood, whatever
 * its class. A thrown string, null, or an object without a name matches no case and gets the
 * general message.
 */
export function cameraErrorMessage(error: unknown): string {
  const name =
    typeof error === "object" && error !== null ? (error as { name?: unknown }).name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return scanErrorMessages.refused;
    // The second name means that no camera met the constraints asked for, even if the device has
    // one.
    case "NotFoundError":
    case "OverconstrainedError":
      return scanErrorMessages.noCamera;
    case "NotReadableError":
    case "AbortError":
      return scanErrorMessages.busy;
    default:
      return scanErrorMessages.unexpected;
  }
}
