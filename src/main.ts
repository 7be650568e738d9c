// In this order: later sheets build on the earlier ones' rules.
import "./styles/base.css";
import "./styles/buttons.css";
import "./styles/screens.css";
import "./styles/notices.css";
// The camera view's, with the rest, though its code comes later: a sheet added after the first
// paint would restyle the whole page when it came.
import "./platform/web/scanner.css";
import { afterNextPaint } from "./platform/web/after-paint.ts";
import { reportsIdle, whenIdle } from "./platform/web/decoder/when-idle.ts";
import { WorkerAhead, newDecodeWorker } from "./platform/web/decoder/worker-start.ts";
import { WebDeviceBridge } from "./platform/web/device-bridge.ts";
import { WindowBrowserLauncher } from "./platform/web/browser-launcher.ts";
import { DoubleTaps } from "./platform/web/double-taps.ts";
import { browserConsole } from "./platform/web/console-log.ts";
import { FetchHttpClient } from "./platform/web/http.ts";
import { browserStorage } from "./platform/web/local-storage.ts";
import { DialogNotices } from "./platform/web/notices.ts";
import { keepForOffline } from "./platform/web/offline/register.ts";
import { Overlays } from "./platform/web/overlays.ts";
import { LoadedLater, ScannerLoadedLater } from "./platform/web/loaded-later.ts";
import { scanErrorMessages } from "./platform/web/scanner-texts.ts";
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

// The decoder's worker loads the reader on its own from its start, without waiting for the
// scanner's code. Where the page can tell when it is idle, it starts then, after the first screen
// is drawn. Elsewhere (WebKit) it starts now, before that: WebKit passes a worker's network reads
// through the page's thread, which drawing the first screen holds for 50-80 ms, and a worker
// started after that frame was often still loading when a quick tap opened a record screen,
// whose own drawing held it up again; device-ready waited for both.
const decodeWorker = new WorkerAhead(newDecodeWorker);
if (!reportsIdle(window)) decodeWorker.start();

// The camera scanner and the decoder's client, which only the record screens use, come in a
// piece of their own, so that the first screen waits for none of their code. It is fetched
// once that screen is drawn, or at the first record screen if that comes sooner; device-ready
// waits for it, and scans start only from then on, so no tap waits for it.
const scanning = new LoadedLater(async () => {
  const { createWebScanning } = await import("./platform/web/scanning.ts");
  const loaded = createWebScanning(
    document,
    navigator.mediaDevices as MediaDevices | undefined,
    overlays,
    decodeWorker.take,
  );
  // The camera's video is readied as soon as the scanner's code is here, well before a first
  // scan: waiting for the reader as well often left it still being readied at a quick first scan.
  // In a task of its own, so that a record screen waiting for this code is armed first.
  window.setTimeout(() => loaded.scanner.warmUp(), 0);
  return loaded;
});
const scanner = new ScannerLoadedLater(scanning, scanErrorMessages.decoder);
const loadDecoder = async () => (await scanning.load())?.decoder.load();
const store = new SignInStore(browserStorage(window));

const shell = new Shell({
  config,
  platform: {
    host: new WebScreenHost(root, doubleTaps),
    back,
    notices: new DialogNotices(document, overlays),
    console: browserConsole,
    browser: new WindowBrowserLauncher(window),
    device: new WebDeviceBridge(loadDecoder),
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
afterNextPaint(window, () => void scanning.load());
// The decoder is loaded early, not on the first record screen, so the camera is ready at once there.
// The service worker comes after it, and takes the files the page has loaded from the cache.
whenIdle(window, () => {
  decodeWorker.start();
  void loadDecoder().then(() => keepForOffline(navigator));
});
