import QRCode from "qrcode";

/** Light modules around the code, as readers expect (four is the standard's quiet zone). */
const quiet = 4;

/**
 * `text` as a QR code in half blocks, one character per module across and two down, so it keeps
 * its shape in a terminal and in a copied log. A block is a dark module. With `colour`, each line
 * is drawn black on white, so the code also reads in a dark terminal.
 */
export function qrLines(text: string, colour: boolean): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const size = modules.size;
  const dark = (x: number, y: number): boolean =>
    x >= 0 && y >= 0 && x < size && y < size && modules.get(y, x) !== 0;
  const lines: string[] = [];
  for (let y = -quiet; y < size + quiet; y += 2) {
    let line = "";
    for (let x = -quiet; x < size + quiet; x++) {
      const top = dark(x, y);
      const bottom = dark(x, y + 1);
      line += top && bottom ? "█" : top ? "▀" : bottom ? "▄" : " ";
    }
    lines.push(colour ? `\x1b[30;47m${line}\x1b[0m` : line);
  }
  return lines;
}
