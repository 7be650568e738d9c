import type { Context } from "hono";
import type { WriteFailure } from "../store/writes";

/**
 * A write that did not happen, in plain text: the app counts anything but JSON as not recorded.
 * A full disk is not over in a second, so clients are asked to wait longer.
 */
export function writeRefusal(c: Context, failure: WriteFailure): Response {
  const text =
    failure === "busy"
      ? "The database is busy; try again shortly.\n"
      : "The disk is full; try again later.\n";
  return c.text(text, 503, { "Retry-After": retryAfterFor(failure) });
}

/** Seconds to wait before a write may go through: a full disk is not over in a second. */
export function retryAfterFor(failure: WriteFailure): string {
  return failure === "busy" ? "1" : "60";
}
