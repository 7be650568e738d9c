import type { RunningServer } from "./server";

/**
 * What the service prints once it listens. The address and the demo sign-in come last, so they
 * stay on screen just above the request log that follows.
 */
export function bannerLines(
  running: Pick<RunningServer, "url" | "demo" | "appBuilt">,
  distDir: string,
): string[] {
  const lines: string[] = [];
  if (!running.appBuilt) {
    lines.push(`The app is not built yet (no index.html in ${distDir}): run npm run build.`);
  }
  lines.push(
    "Latest records: npm run records. Export: npm run records -- --csv. Backup: npm run backup -- FILE.",
    "Stop with Ctrl+C.",
    `Kestrova is running at ${running.url}`,
  );
  const { demo } = running;
  const reset = "  To give it a new password: KESTROVA_DEMO_PASSWORD='new password' npm start";
  switch (demo.state) {
    case "created":
      if (demo.password === null) {
        lines.push(`Demo sign-in: ${demo.email} / the password in KESTROVA_DEMO_PASSWORD`);
      } else {
        lines.push(
          `Demo sign-in: ${demo.email} / ${demo.password}`,
          "  (shown only now: it is stored hashed and cannot be printed again)",
        );
      }
      break;
    case "reset":
      lines.push(`Demo sign-in: ${demo.email} / the password in KESTROVA_DEMO_PASSWORD`);
      break;
    case "existing":
      lines.push(
        `Demo sign-in: ${demo.email} (its password was shown when the account was created)`,
      );
      break;
  }
  lines.push(reset);
  return lines;
}
