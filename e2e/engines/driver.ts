/**
 * The few things a flow asks of a browser, so one table of flows runs in every engine.
 * Page code goes in as expression text, not as functions: the test loader rewrites
 * functions with helpers the page does not have.
 */
export type EngineName = "webkit" | "gecko";

export const engineNames: readonly EngineName[] = ["webkit", "gecko"];

/**
 * The engines `names` choose (blank ones left out; all engines when none is left), and the
 * names that are no engine. `names` are the runner's arguments, or KESTROVA_ENGINES split at
 * its commas when it has none.
 */
export function chooseEngines(names: readonly string[]): {
  readonly engines: readonly EngineName[];
  readonly unknown: readonly string[];
} {
  const chosen = names.map((name) => name.trim()).filter(Boolean);
  return {
    engines: engineNames.filter((name) => chosen.length === 0 || chosen.includes(name)),
    unknown: chosen.filter((name) => !engineNames.includes(name as EngineName)),
  };
}

/** The engines KESTROVA_ENGINES names. */
export function enginesFromSetting(value = process.env.KESTROVA_ENGINES ?? "") {
  return chooseEngines(value.split(","));
}

/**
 * Whether this run reaches the service over HTTPS, with the certificate it made for itself on the
 * network (`run.ts --https` sets it); the browsers then accept that certificate.
 */
export const overHttps = process.env.KESTROVA_ENGINES_HTTPS === "1";

export interface Driver {
  readonly engine: EngineName;
  /** Loads `address` and waits for the page's load event. */
  goto(address: string): Promise<void>;
  /** A real click (a user activation) on the element `selector` names, usually `#id`. */
  click(selector: string): Promise<void>;
  /** Clears the field and types `text` into it key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Presses one named key (such as "Escape") at whatever has focus. */
  press(key: "Escape" | "Enter"): Promise<void>;
  /** A finger's tap at a point of the window, where the engine's driver can make one. */
  touchTap?(x: number, y: number): Promise<void>;
  /** Sets the window's inner size, where the engine's driver can. */
  resize?(width: number, height: number): Promise<void>;
  /** Evaluates a JavaScript expression in the page; a promise it gives is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** The browser's own back, as its back button would do it; `presses` of them sent together. */
  back(presses?: number): Promise<void>;
  /** The address of every open top-level window, the flow's own first. */
  windowAddresses(): Promise<string[]>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** What a driver needs to start a session. */
export interface SessionOptions {
  /** Where Xvfb draws (WebKit has no headless mode). */
  readonly display?: string;
  /** The PulseAudio server the browser plays sound through. */
  readonly pulseServer?: string;
  /** The run's own folder, for browser profiles the runner can find and clear after it. */
  readonly scratch?: string;
}
