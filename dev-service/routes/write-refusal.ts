import type { Context } from "hono";
import type { WriteFailure } from "../store/writes";

/**
 * A write that did not happen, in plain text: the app counts anything but JSON as not recorded.
 * A full disk is not over in a second, so clients are asked to wait longer.
 */
export function writeRefusal(c: Context, failure: WriteFailure): Response {
  return failure === "busy"
    ? c.text("The database is busy; try again shortly.\n", 503, { "Retry-After": "1" })
    : c.text("The disk is full; try again later.\n", 503, { "Retry-After": "60" });
}
