import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { prepareZXingModule } from "zxing-wasm/reader";

/**
 * Loads the decoder from the app's own copy of the .wasm file: left alone, the
 * package would fetch it from elsewhere, which fails offline and breaks the
 * page's content policy.
 */
export async function loadDecoderInBrowser(): Promise<void> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
}
