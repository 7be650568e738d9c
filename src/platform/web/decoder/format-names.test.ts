// @vitest-environment node
import { describe, expect, it } from "vitest";
import { reportedFormat } from "./format-names.ts";

describe("format names", () => {
  // The mapping is not one to one: Code39 and Code39Ext are both reported as CODE_39.
  it.each([
    ["QRCode", "QR_CODE"],
    ["DataMatrix", "DATA_MATRIX"],
    ["Aztec", "AZTEC"],
    ["PDF417", "PDF_417"],
    ["Code128", "CODE_128"],
    ["Code39", "CODE_39"],
    ["Code39Ext", "CODE_39"],
    ["Code93", "CODE_93"],
    ["Codabar", "CODABAR"],
    ["ITF", "ITF"],
    ["EAN13", "EAN_13"],
    ["EAN8", "EAN_8"],
    ["UPCA", "UPC_A"],
    ["UPCE", "UPC_E"],
    ["DataBarOmni", "RSS_14"],
    ["DataBarExp", "RSS_EXPANDED"],
    ["MaxiCode", "MAXICODE"],
  ])("reports %s as %s", (decoderName, conventional) => {
    expect(reportedFormat(decoderName)).toBe(conventional);
  });

  // `toString` and `constructor` are names that plain objects inherit, so a bare lookup in an
  // object literal would find a function for them. They must come back as the same string, like
  // any name without a conventional form.
  it.each(["DataBarLtd", "MicroQRCode", "toString", "constructor"])(
    "passes %s through as the decoder names it",
    (name) => {
      expect(reportedFormat(name)).toBe(name);
    },
  );
});
