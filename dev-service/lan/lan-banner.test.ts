// @vitest-environment node
import { readBarcodes } from "zxing-wasm/reader";
import { beforeAll, describe, expect, it } from "vitest";
import { loadDecoderInNode } from "../../src/decoder/load-node.ts";
import { bannerLines } from "../banner";

// Vitest runs this hook before the tests, because readDrawing needs the WebAssembly reader.
beforeAll(loadDecoderInNode);

/**
 * Built from its code so that no raw control character sits in the source; the colour check
 * further down searches for the same character.
 */
const escape = String.fromCharCode(0x1b);
/**
 * Splitting on each colour sequence and joining the rest removes it: ESC[30;47m█ESC[0m becomes █.
 * Other kinds of escape sequence would stay in the text.
 */
const withoutColours = (line: string) => line.split(new RegExp(`${escape}\\[[0-9;]*m`)).join("");

/** Draws half-block lines as a grey picture (PGM), `scale` pixels per module, and reads it. */
async function readDrawing(lines: readonly string[], scale = 4): Promise<string[]> {
  // Colours go first, as their characters would otherwise count as columns. Spreading then gives
  // one entry per glyph, so an index in the row is a module column.
  const rows = lines.map((line) => [...withoutColours(line)]);
  const width = Math.max(...rows.map((row) => row.length)) * scale;
  // One line of text carries two rows of modules, hence the factor 2: 15 lines at scale 4 make 120
  // pixel rows.
  const height = rows.length * 2 * scale;
  // P5 is the binary grey format with one byte per pixel here; the newline after 255 ends the
  // header, and the pixels must follow at once.
  const header = new TextEncoder().encode(`P5 ${width} ${height} 255\n`);
  // Everything starts white, so only dark modules need painting and a row shorter than the widest
  // is padded with white.
  const image = new Uint8Array(header.length + width * height).fill(255);
  image.set(header);
  rows.forEach((row, line) => {
    row.forEach((glyph, column) => {
      // Upper half, then lower half: █ darkens both, ▀ only the first, ▄ only the second and a
      // space neither.
      const dark = [glyph === "█" || glyph === "▀", glyph === "█" || glyph === "▄"];
      dark.forEach((isDark, half) => {
        if (!isDark) return;
        for (let y = 0; y < scale; y++) {
          const start = header.length + ((line * 2 + half) * scale + y) * width + column * scale;
          image.fill(0, start, start + scale);
        }
      });
    });
  });
  // Without inverted reading, a code drawn with dark and light swapped is not found, so the test
  // also holds the drawing to the right polarity.
  const results = await readBarcodes(image, { formats: ["QRCode"], tryInvert: false });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

/**
 * The order of `phone` matters: the first address goes into the main line and the QR code, the
 * others into the line below it.
 */
const running = {
  url: "http://localhost:8080/",
  appBuilt: true,
  demo: { email: "teacher@demo.kestrova.test", password: "shown-once", state: "created" as const },
  lan: {
    local: "https://localhost:8443/",
    phone: ["https://192.168.1.23:8443/", "https://[fd12::23]:8443/", "https://172.17.0.1:8443/"],
    certificatePage: "http://192.168.1.23:8080/dashboard/certificate",
    made: "nothing" as const,
  },
};
const signupOpen = { open: true, domains: [] };

describe("the start-up banner on the network", () => {
  it.each([false, true])(
    "ends with the phone's address and a QR code that reads back as it (colour: %s)",
    async (colour) => {
      const lines = bannerLines(running, "/srv/dist", { signup: signupOpen, colour });
      expect(lines[2]).toBe("Kestrova is running at http://localhost:8080/");
      expect(lines[3]).toBe("Demo sign-in: teacher@demo.kestrova.test / shown-once");
      // Matches the whole line, and gives -1 when it is absent; the next check catches that and
      // also places the line after the sign-in line.
      const phoneLine = lines.indexOf(
        "On a phone on this network, open https://192.168.1.23:8443/",
      );
      expect(phoneLine).toBeGreaterThan(3);
      expect(lines[phoneLine + 1]).toBe(
        "  or, on another network of this computer: https://[fd12::23]:8443/ https://172.17.0.1:8443/",
      );
      // Between the line of other addresses and the last two lines there must be nothing but the
      // drawing.
      const drawing = lines.slice(phoneLine + 2, -2);
      // The + makes an empty drawing fail, and any other character shows that the slice took in a
      // line of text.
      expect(drawing.map(withoutColours).join("")).toMatch(/^[ ▀▄█]+$/);
      expect(drawing.every((line) => line.includes(escape))).toBe(colour);
      // Exactly one code may be found, and it must hold the first phone address rather than the
      // local one.
      expect(await readDrawing(drawing)).toEqual(["https://192.168.1.23:8443/"]);
      expect(lines.at(-2)).toBe(
        "To trust this computer's certificate on the phone first: http://192.168.1.23:8080/dashboard/certificate",
      );
    },
  );

  it("warns when anyone on the network can make an account, and only then", () => {
    const warning = (signup: { open: boolean; domains: string[] }) =>
      bannerLines(running, "/srv/dist", { signup }).filter((line) => line.startsWith("Warning:"));
    // A one-element array also fails on a second warning, not just on a missing one.
    expect(warning(signupOpen)).toEqual([
      expect.stringContaining("anyone on this network can make an account"),
    ]);
    expect(warning({ open: true, domains: ["school.example.org"] })).toEqual([
      expect.stringContaining("at school.example.org"),
    ]);
    expect(warning({ open: false, domains: [] })).toEqual([]);
    // Loopback only: nobody else can reach the sign-up page.
    expect(
      bannerLines({ ...running, lan: null }, "/srv/dist", { signup: signupOpen }).join("\n"),
    ).not.toMatch(/Warning|https:/);
  });

  it.each([
    ["nothing", null],
    ["server", "Made a new HTTPS certificate for this computer's current names and addresses."],
    ["authority", "Made this computer's own certificate authority; each phone trusts it once."],
    [
      "new authority",
      "Made a new certificate authority for this computer's names and addresses: " +
        "each phone must trust the new one again.",
    ],
  ] as const)("says what it made at this start (%s)", (made, said) => {
    const lines = bannerLines({ ...running, lan: { ...running.lan, made } }, "/srv/dist");
    // Filtering by prefix, rather than looking for one sentence, also catches a message that
    // belongs to another value of `made`.
    const told = lines.filter((line) => line.startsWith("Made "));
    expect(told).toEqual(said === null ? [] : [said]);
  });

  it("with the school's certificate, points at its name and offers no certificate page", () => {
    const lines = bannerLines(
      {
        ...running,
        lan: {
          ...running.lan,
          phone: ["https://attendance.school.test:8443/"],
          certificatePage: null,
        },
      },
      "/srv/dist",
    );
    // On an array this needs a whole equal line; the check below joins the lines first, so there
    // it is a search for a substring.
    expect(lines).toContain(
      "On a phone on this network, open https://attendance.school.test:8443/",
    );
    expect(lines.join("\n")).not.toContain("/dashboard/certificate");
  });
});
