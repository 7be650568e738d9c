import type { Context } from "hono";
import type { NodeBindings } from "./client-address";

/** What every route can read: the adaptor's bindings, and the client address worked out once. */
export interface AppEnv {
  Bindings: NodeBindings | undefined;
  Variables: {
    client: string;
    /** The scheme a trusted proxy says the client used, when there is one. */
    forwardedProto: "http" | "https" | undefined;
  };
}

export type AppContext = Context<AppEnv>;

/** This service's own origin as the browser sees it: behind a TLS proxy, https. */
export function ownOrigin(c: AppContext): string {
  const url = new URL(c.req.url);
  const forwarded = c.get("forwardedProto");
  return `${forwarded ?? url.protocol.slice(0, -1)}://${url.host}`;
}
