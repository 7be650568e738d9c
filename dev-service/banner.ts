import { qrLines } from "./lan/qr-text";
import type { RunningServer } from "./server";
import type { Settings } from "./settings";

export interface BannerOptions {
  /** Who may make an account: open to the whole network deserves a warning there. */
  readonly signup?: Settings["signup"];
  /** Whether the terminal shows colours (the QR code is then drawn black on white). */
  readonly colour?: boolean;
  /** Whether KESTROVA_DEMO_PASSWORD is set, which an account left as it was may still match. */
  readonly demoPasswordSet?: boolean;
}

const rule = "─".repeat(64);

/**
 * What the service prints once it listens. The address and the demo sign-in come first, set off
 * from the build's output above, so a newcomer finds them at once; on the network the phone's
 * address and its QR code come last, just above the request log.
 */
export function bannerLines(
  running: Pick<RunningServer, "url" | "demo" | "appBuilt"> & Partial<Pick<RunningServer, "lan">>,
  distDir: string,
  options: BannerOptions = {},
): string[] {
  const lines: string[] = [
    "",
    rule,
    `Kestrova is running at ${running.url}`,
    ...demoLines(running, options.demoPasswordSet ?? false),
  ];
  if (!running.appBuilt) {
    lines.push(`The app is not built yet (no index.html in ${distDir}): run npm run build.`);
  }
  lines.push(
    "Latest records: npm run records. Export: npm run records -- --csv. Backup: npm run backup -- FILE.",
    "Stop with Ctrl+C.",
  );
  const { lan } = running;
  if (lan) {
    const { signup } = options;
    if (signup?.open) {
      const who =
        signup.domains.length === 0
          ? "anyone on this network"
          : `anyone on this network who types an address at ${signup.domains.join(", ")}`;
      lines.push(
        `Warning: ${who} can make an account here (/dashboard/signup). ` +
          "KESTROVA_SIGNUP=closed stops that.",
      );
    }
    if (lan.made === "authority") {
      lines.push("Made this computer's own certificate authority; each phone trusts it once.");
    } else if (lan.made === "new authority") {
      lines.push(
        "Made a new certificate authority for this computer's names and addresses: " +
          "each phone must trust the new one again.",
      );
    } else if (lan.made === "server") {
      lines.push("Made a new HTTPS certificate for this computer's current names and addresses.");
    }
    const [phone, ...others] = lan.phone;
    if (phone === undefined) {
      lines.push(
        `This computer has no network address yet: join the school's Wi-Fi and start again ` +
          `(on this computer: ${lan.local}).`,
      );
    } else {
      lines.push("", `On a phone on this network, open ${phone}`);
      if (others.length > 0)
        lines.push(`  or, on another network of this computer: ${others.join(" ")}`);
      lines.push(...qrLines(phone, options.colour ?? false));
      if (lan.certificatePage !== null) {
        lines.push(
          `To trust this computer's certificate on the phone first: ${lan.certificatePage}`,
        );
      }
    }
  }
  lines.push(rule);
  return lines;
}

function demoLines(running: Pick<RunningServer, "demo">, passwordSet: boolean): string[] {
  const { demo } = running;
  const reset = "  To give it a new password: KESTROVA_DEMO_PASSWORD='new password' npm start";
  const fromEnvironment = [
    `Demo sign-in: ${demo.email} / the password in KESTROVA_DEMO_PASSWORD`,
    reset,
  ];
  switch (demo.state) {
    case "created":
      if (demo.password === null) return fromEnvironment;
      return [
        `Demo sign-in: ${demo.email} / ${demo.password}`,
        "  (shown only now: it is stored hashed and cannot be printed again)",
        reset,
      ];
    case "reset":
      return fromEnvironment;
    case "existing":
      // The environment's password, had it not matched, would have made this a reset.
      if (passwordSet) return fromEnvironment;
      return [
        `Demo sign-in: ${demo.email} (its password was shown when the account was created)`,
        reset,
      ];
  }
}
