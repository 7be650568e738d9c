import type { MiddlewareHandler } from "hono";
import type { AppContext, AppEnv } from "./app-env";

export type LogSink = (line: string) => void;

/**
 * One line per request: time, client address, method, path, status and duration. Never the query,
 * a body, a password or an account identifier; the path stays percent-encoded, so nothing a
 * client sends can break the line or pose as another one.
 */
export function requestLog(log: LogSink, now: () => Date): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    await next();
    const { pathname } = new URL(c.req.url);
    const ms = Math.round(performance.now() - started);
    log(
      `${now().toISOString()} ${c.get("client")} ${c.req.method} ${pathname} ${c.res.status} ${ms}ms`,
    );
  };
}

/** A line about something a person should know of, such as a refused sign-in. */
export function noteFor(log: LogSink | undefined, now: () => Date) {
  return (c: AppContext, event: string): void => {
    log?.(`${now().toISOString()} ${c.get("client")} ${event}`);
  };
}
