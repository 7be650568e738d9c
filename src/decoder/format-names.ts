/**
 * The decoder's own format names, mapped to the names phone scanner services
 * report (and that the attendance service has always been sent). Variants of
 * one symbology share its conventional name; a format missing here is passed
 * through as the decoder names it.
 */
export const reportedFormatNames: Readonly<Record<string, string>> = {
  QRCode: "QR_CODE",
  QRCodeModel1: "QR_CODE",
  QRCodeModel2: "QR_CODE",
  DataMatrix: "DATA_MATRIX",
  Aztec: "AZTEC",
  AztecCode: "AZTEC",
  PDF417: "PDF_417",
  CompactPDF417: "PDF_417",
  Code128: "CODE_128",
  Code39: "CODE_39",
  Code39Std: "CODE_39",
  Code39Ext: "CODE_39",
  Code93: "CODE_93",
  Codabar: "CODABAR",
  ITF: "ITF",
  ITF14: "ITF",
  EAN13: "EAN_13",
  EAN8: "EAN_8",
  UPCA: "UPC_A",
  UPCE: "UPC_E",
  DataBar: "RSS_14",
  DataBarOmni: "RSS_14",
  DataBarStk: "RSS_14",
  DataBarStkOmni: "RSS_14",
  DataBarExp: "RSS_EXPANDED",
  DataBarExpStk: "RSS_EXPANDED",
  MaxiCode: "MAXICODE",
};

export function reportedFormat(decoderName: string): string {
  return Object.hasOwn(reportedFormatNames, decoderName)
    ? (reportedFormatNames[decoderName] as string)
    : decoderName;
}
