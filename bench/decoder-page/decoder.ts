/**
 * The least a page needs to read a code with the decoder: its JavaScript and its .wasm, nothing
 * of the app. Built only to weigh them as a browser would download them.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith(".wasm") ? wasmUrl : prefix + file,
  },
  fireImmediately: true,
});
const read = await readBarcodes(new ImageData(64, 64), { formats: ["QRCode"] });
document.title = `read ${read.length}`;
