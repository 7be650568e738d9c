// In this order: later sheets build on the earlier ones' rules.
import "./styles/base.css";
import "./styles/buttons.css";
import "./styles/screens.css";
import "./styles/notices.css";
import { whenIdle } from "./platform/web/decoder/when-idle.ts";
import { WebDeviceBridge } from "./platform/web/device-bridge.ts";
import { WindowBrowserLauncher } from "./platform/web/browser-launcher.ts";
import { DoubleTaps } from "./platform/web/double-taps.ts";
import { browserConsole } from "./platform/web/console-log.ts";
import { FetchHttpClient } from "./platform/web/http.ts";
import { browserStorage } from "./platform/web/local-storage.ts";
import { DecoderClient } from "./platform/web/decoder/decoder-client.ts";
import { DialogNotices } from "./platform/web/notices.ts";
import { keepForOffline } from "./platform/web/offline/register.ts";
import { Overlays } from "./platform/web/overlays.ts";
import { WebScanner } from "./platform/web/scanner.ts";
import { WebScreenHost } from "./platform/web/screen-host.ts";
import { WebSoundPlayer } from "./platform/web/sound.ts";
import { HistorySystemBack } from "./platform/web/system-back.ts";
import { WebWakeLock } from "./platform/web/wake-lock.ts";
import { createScreens } from "./screens/screens.ts";
import { ServiceClient } from "./service/service-client.ts";
import { createConfig } from "./shell/config.ts";
import { Shell } from "./shell/shell.ts";
import { SignInStore } from "./storage/sign-in-store.ts";

// The one place where the browser's implementations are chosen and handed in.
const root = document.getElementById("app");
if (!root) throw new Error("The page has no #app element");

const config = createConfig(__SERVICE_ORIGIN__, window.location.origin);
const back = new HistorySystemBack(window);
const doubleTaps = new DoubleTaps(window);
const overlays = new Overlays(document, back, doubleTaps);
const decoder = new DecoderClient(
  () =>
    new Worker(new URL("./platform/web/decoder/decode-worker.ts", import.meta.url), {
      type: "module",
    }),
);
const scanner = new WebScanner({
  document,
  mediaDevices: navigator.mediaDevices as MediaDevices | undefined,
  overlays,
  decoder,
});
const store = new SignInStore(browserStorage(window));

const shell = new Shell({
  config,
  platform: {
    host: new WebScreenHost(root, doubleTaps),
    back,
    notices: new DialogNotices(document, overlays),
    console: browserConsole,
    browser: new WindowBrowserLauncher(window),
    device: new WebDeviceBridge(() => decoder.load()),
  },
  screens: createScreens({
    store,
    service: new ServiceClient(
      new FetchHttpClient(window.fetch.bind(window)),
      config.serviceOrigin,
    ),
    scanner,
    sound: new WebSoundPlayer(window),
    wakeLock: new WebWakeLock(window),
  }),
  onTaskError: (error) => window.reportError(error),
});
shell.start();
// The decoder is loaded early, not on the first record screen, so the camera is ready at once there.
// The service worker comes after it, and takes the files the page has loaded from the cache.
whenIdle(window, () => void decoder.load().then(() => keepForOffline(navigator)));
