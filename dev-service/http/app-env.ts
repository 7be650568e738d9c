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
