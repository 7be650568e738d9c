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

console.log(`Kestrova is running at ${running.url}`);
const { demo } = running;
switch (demo.state) {
  case "created":
    if (demo.password === null) {
      console.log(`Demo sign-in: ${demo.email} / the password in KESTROVA_DEMO_PASSWORD`);
    } else {
      console.log(`Demo sign-in: ${demo.email} / ${demo.password}`);
      console.log("  (shown only now: it is stored hashed and cannot be printed again)");
    }
    break;
  case "reset":
    console.log(`Demo sign-in: ${demo.email} / the password in KESTROVA_DEMO_PASSWORD`);
    break;
  case "existing":
    console.log(
      `Demo sign-in: ${demo.email} (the account already exists; its password was shown when it was created)`,
    );
    console.log(`  To give it a new password: KESTROVA_DEMO_PASSWORD='new password' npm start`);
    break;
}
if (!running.appBuilt) {
  console.log(
    `The app is not built yet (no index.html in ${settings.distDir}): run npm run build.`,
  );
}
console.log("Latest records: npm run records. Stop with Ctrl+C.");

let stopping = false;
const stop = (): void => {
  if (stopping) process.exit(1); // A second Ctrl+C means "now".
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
