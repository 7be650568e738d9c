import type { Driver, EngineName, SessionOptions } from "./driver.ts";
import { startGecko } from "./gecko.ts";
import { startWebKit } from "./webkit.ts";

const starters: Record<EngineName, (options: SessionOptions) => Promise<Driver>> = {
  webkit: startWebKit,
  gecko: startGecko,
};

/** A new browser session in `engine`, driven through the one driver interface. */
export function startEngine(engine: EngineName, options: SessionOptions): Promise<Driver> {
  return starters[engine](options);
}
