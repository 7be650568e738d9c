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
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE") {
    console.error(
      `Port ${settings.port} on ${settings.host} is already in use. ` +
        `Stop the other program or choose another port, e.g. KESTROVA_PORT=8081 npm start`,
    );
  } else {
    console.error(`The attendance service could not start: ${String(error)}`);
  }
  process.exit(1);
});

for (const line of bannerLines(running, settings.distDir)) console.log(line);

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1); // A second Ctrl+C means "now".
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
