/*
 * Starts the attendance service from the command line and runs it until a signal arrives. Settings
 * come first, then the server, then the banner, which needs the running server. A failure in
 * either of the first two steps prints a message and exits with 1.
 */
import { bannerLines } from "./banner";
import { startServer } from "./server";
import { readSettings, type Settings } from "./settings";

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const running = await startServer(settings).catch((error: unknown) => {
  const { code, port } = error as { code?: unknown; port?: unknown };
  if (code === "EADDRINUSE") {
    // Either port can clash, so the error's own port picks the hint; with no LAN settings it is
    // the plain one.
    const setting =
      settings.lan && port === settings.lan.httpsPort
        ? "KESTROVA_HTTPS_PORT=8444"
        : "KESTROVA_PORT=8081";
    console.error(
      `Port ${String(port ?? settings.port)} is already in use. ` +
        `Stop the other program or choose another port, e.g. ${setting} npm start`,
    );
  } else if (error instanceof Error && error.message.startsWith("KESTROVA_")) {
    // These messages already name the setting at fault, so they need no prefix.
    console.error(error.message);
  } else {
    console.error(`The attendance service could not start: ${String(error)}`);
  }
  process.exit(1);
});

const colour = process.stdout.isTTY && process.env.NO_COLOR === undefined;
for (const line of bannerLines(running, settings.distDir, {
  signup: settings.signup,
  colour,
  demoPasswordSet: settings.demo.password !== null,
})) {
  console.log(line);
}

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1); // A second Ctrl+C means "now".
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
