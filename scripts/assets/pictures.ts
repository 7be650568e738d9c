/*
 * Builds the logo, the icon and two larger scenes by pasting SVG fragments into template strings.
 * The private helpers return bare shapes or groups in local coordinates, and the exported
 * functions place them with transforms inside an svg root. Nothing is kept between calls, so the
 * text depends only on the arguments, the palette and the fixed stripe seeds. SVG paints in
 * document order, which makes the order of elements in each template the stacking order.
 */
import { stripeRects, stripes } from "./stripes.ts";

/**
 * The app's pictures, drawn as SVG text so they can be regenerated and reviewed in a diff.
 * Every function returns a complete <svg> element in its own coordinate space; the caller
 * decides the pixel size.
 */

export const colours = {
  brand: "#0b5e7a",
  brandDark: "#083f52",
  brandMid: "#2b89a6",
  brandPale: "#e3f1f5",
  accent: "#f0913a",
  accentPale: "#fde3c8",
  ink: "#14303b",
  muted: "#9fb4bd",
  line: "#d5e2e7",
  success: "#2f9e6e",
  white: "#ffffff",
} as const;

/**
 * The family names use single quotes because the whole list is pasted into a double-quoted
 * font-family attribute.
 */
const font = "'Liberation Sans', 'DejaVu Sans', sans-serif";

/** The wing-shaped tick that carries the brand, in a 100×100 box. */
function markGlyph(): string {
  // Both strokes are filled rather than outlined, and the larger one is white, so the glyph needs
  // a coloured shape painted beneath it. The drawing is not centred in its box, which is why the
  // callers shift it by (-52, -51) before scaling.
  return `
    <path fill="${colours.white}" d="M21.5 53.5 Q18.5 50.5 21.5 47.5 L23.5 45.5 Q26.5 42.5 29.5 45.5 L42 58 C52 44 64 31 83 20
      C71 35 59 52 47.5 70.5 Q42.5 78 36.5 72.5 Z"/>
    <path fill="${colours.accent}" d="M53 75.5 C61 62.5 70 50 84 37 C76 52 68 65 60 79
      Q56.5 84 53.5 80.5 Q51.5 78.5 53 75.5 Z"/>`;
}

/** The mark in its rounded tile, in a 100×100 box. */
function markTile(): string {
  // Transforms apply from right to left: the point (52, 51) moves to the origin, the glyph shrinks
  // around it, and the result lands on the tile's centre. The tip at (84, 37) ends at 50 + 0.86 ×
  // 32 = 77.52 across and 50 − 0.86 × 14 = 37.96 down.
  return `<rect width="100" height="100" rx="24" fill="${colours.brand}"/>
    <g transform="translate(50 50) scale(0.86) translate(-52 -51)">${markGlyph()}</g>`;
}

/** Mark and word side by side; the viewBox is fitted to the drawn extent afterwards. */
export function logo(viewBox = "0 0 400 120"): string {
  // The id "art" is what SvgRenderer.fit looks up to measure the drawing, so it must stay around
  // everything visible. The tile is 100 × 0.6 = 60 units wide, leaving a gap of 12 before the word
  // at x = 72.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">
  <g id="art">
    <g transform="translate(0 10) scale(0.6)">${markTile()}</g>
    <text x="72" y="56" font-family="${font}" font-weight="700" font-size="44"
      letter-spacing="-0.5" fill="${colours.brand}">Kestrova</text>
  </g>
</svg>`;
}

/** Full-bleed square icon: the glyph stays within the central circle that maskable crops keep. */
export function icon(): string {
  // The background has square corners because the platform cuts its own shape. At scale 0.78 the
  // wing tip (83, 20) lands about 24.2 units right of and above the centre, 34.2 away, inside the
  // radius of 40 that maskable icons keep.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${colours.brand}"/>
  <g transform="translate(50 50) scale(0.78) translate(-52 -51)">${markGlyph()}</g>
</svg>`;
}

/** Viewfinder corner brackets around the square from (`x`,`y`) of side `size`. */
function viewfinder(
  x: number,
  y: number,
  size: number,
  arm: number,
  stroke: string,
  width: number,
) {
  // The path draws one corner at a time, clockwise from the top left, lifting the pen between
  // them. With x = 32, size = 116 and arm = 22, the top edge is drawn from 32 to 54 and from 126
  // to 148. The stroke straddles this line, so half its width falls outside the square.
  const r = x + size;
  const b = y + size;
  return `<path fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"
    stroke-linejoin="round" d="M${x} ${y + arm} V${y} H${x + arm} M${r - arm} ${y} H${r} V${y + arm}
    M${r} ${b - arm} V${b} H${r - arm} M${x + arm} ${b} H${x} V${b - arm}"/>`;
}

/** A simple camera glyph centred on (`cx`,`cy`), about 2×`size` wide. */
function cameraGlyph(cx: number, cy: number, size: number, fill: string, hole: string): string {
  // Only the body is centred on (cx, cy); the hump sticks out above it by 0.28 × size. With size
  // 10.5 at cy = 149 the whole glyph spans about 138.7 to 156.4, so its middle sits near 148, the
  // centre of the button behind it.
  const w = size * 2;
  const h = size * 1.4;
  return `<g transform="translate(${cx - size} ${cy - h / 2})">
    <rect x="${size * 0.55}" y="${-size * 0.28}" width="${size * 0.9}" height="${size * 0.5}"
      rx="${size * 0.12}" fill="${fill}"/>
    <rect width="${w}" height="${h}" rx="${size * 0.3}" fill="${fill}"/>
    <circle cx="${size}" cy="${h / 2}" r="${size * 0.45}" fill="${hole}"/>
    <circle cx="${size}" cy="${h / 2}" r="${size * 0.27}" fill="${fill}"/>
  </g>`;
}

/** The tap-to-scan picture, in a 180×180 box. */
export function scanPrompt(): string {
  const bars = stripes(76, 2, 7);
  // Bars stop at the first one that would not fit, so the drawn width can be less than 76.
  // Centring uses the real end of the last bar, or 0 when there are no bars.
  const barsWidth = (bars.at(-1)?.x ?? 0) + (bars.at(-1)?.width ?? 0);
  const left = 90 - barsWidth / 2;
  // The scan line runs from 88.25 to 91.75, centred on y = 90. The glow above it grows stronger
  // downwards and ends at 72 + 17 = 89, tucked under the line so that no gap shows.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180">
  <defs>
    <linearGradient id="glow" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${colours.accent}" stop-opacity="0"/>
      <stop offset="1" stop-color="${colours.accent}" stop-opacity="0.35"/>
    </linearGradient>
  </defs>
  <circle cx="90" cy="90" r="86" fill="${colours.brandPale}"/>
  ${viewfinder(32, 32, 116, 22, colours.brand, 7)}
  <rect x="44" y="57" width="92" height="66" rx="9" fill="${colours.brandDark}" opacity="0.12"
    transform="translate(0 3)"/>
  <rect x="44" y="57" width="92" height="66" rx="9" fill="${colours.white}"/>
  ${stripeRects(bars, left, 68, 44, colours.ink, 1)}
  <rect x="40" y="72" width="100" height="17" fill="url(#glow)"/>
  <rect x="38" y="88.25" width="104" height="3.5" rx="1.75" fill="${colours.accent}"/>
  <circle cx="148" cy="148" r="27" fill="${colours.white}"/>
  <circle cx="148" cy="148" r="22" fill="${colours.accent}"/>
  ${cameraGlyph(148, 149, 10.5, colours.white, colours.accent)}
</svg>`;
}

/** A person's head and shoulders for the student card photo, centred on (`cx`,`cy`). */
function portrait(cx: number, cy: number, r: number): string {
  // The shoulders reach 1.5 × r below the centre, so the clip is what keeps them inside the round
  // photo. Its id is shared by the whole SVG document, so a second portrait in the same picture
  // would need an id of its own.
  return `<g>
    <clipPath id="photo"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${colours.accentPale}"/>
    <g clip-path="url(#photo)">
      <circle cx="${cx}" cy="${cy - r * 0.18}" r="${r * 0.38}" fill="${colours.accent}"/>
      <ellipse cx="${cx}" cy="${cy + r * 0.92}" rx="${r * 0.72}" ry="${r * 0.58}"
        fill="${colours.accent}"/>
    </g>
  </g>`;
}

/** The home screen's welcome picture (a phone scanning a student card), in a 320×200 box. */
export function welcome(): string {
  const cardBars = stripes(70, 1.6, 11);
  const screenBars = stripes(50, 2, 23);
  // A four-pointed star whose tips lie `s` units from the centre. Each side is a curve with the
  // centre as its control point, which pulls the sides inwards; at (46, 46) with s = 7 the tips
  // reach 39 and 53 on both axes.
  const sparkle = (x: number, y: number, s: number, fill: string) =>
    `<path fill="${fill}" d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s}
      Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s} Z"/>`;
  // Card, phone and badge each have local coordinates, turned about their own top-left origin
  // where rotated and then moved into place. The phone comes after the card and the badge after
  // the phone, so each covers what it overlaps.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200">
  <path fill="${colours.brandPale}" d="M40 120 C30 70 80 28 150 26 C222 24 292 52 294 110
    C296 162 240 188 162 188 C96 188 48 166 40 120 Z"/>
  ${sparkle(46, 46, 7, colours.accent)}
  ${sparkle(236, 14, 5, colours.brandMid)}
  ${sparkle(300, 150, 6, colours.accent)}
  <circle cx="28" cy="150" r="4" fill="${colours.brandMid}" opacity="0.6"/>
  <circle cx="262" cy="190" r="3" fill="${colours.accent}" opacity="0.7"/>

  <g transform="translate(24 84) rotate(-7)">
    <rect x="2" y="5" width="156" height="98" rx="10" fill="${colours.brandDark}" opacity="0.14"/>
    <rect width="156" height="98" rx="10" fill="${colours.white}" stroke="${colours.line}"
      stroke-width="1"/>
    <path fill="${colours.brand}" d="M0 10 A10 10 0 0 1 10 0 H146 A10 10 0 0 1 156 10 V24 H0 Z"/>
    <rect x="12" y="9" width="44" height="6" rx="3" fill="${colours.white}" opacity="0.9"/>
    ${portrait(32, 56, 17)}
    <rect x="58" y="36" width="62" height="7" rx="3.5" fill="${colours.ink}"/>
    <rect x="58" y="48" width="42" height="5" rx="2.5" fill="${colours.muted}"/>
    ${stripeRects(cardBars, 58, 62, 24, colours.ink)}
  </g>

  <g transform="translate(196 20) rotate(9)">
    <rect x="3" y="6" width="82" height="152" rx="14" fill="${colours.brandDark}" opacity="0.18"/>
    <rect width="82" height="152" rx="14" fill="${colours.brandDark}"/>
    <rect x="5" y="5" width="72" height="142" rx="10" fill="#10303c"/>
    <rect x="31" y="10" width="20" height="4" rx="2" fill="${colours.brandDark}"/>
    <rect x="13" y="44" width="56" height="40" rx="4" fill="${colours.white}"/>
    ${stripeRects(screenBars, 41 - 25, 50, 28, colours.ink)}
    ${viewfinder(9, 36, 64, 12, colours.white, 3)}
    <rect x="11" y="63" width="60" height="2.5" rx="1.25" fill="${colours.accent}"/>
    <rect x="14" y="112" width="54" height="18" rx="9" fill="${colours.brand}"/>
    <rect x="24" y="119" width="34" height="4" rx="2" fill="${colours.white}" opacity="0.9"/>
  </g>

  <g transform="translate(279 42)">
    <circle r="17" fill="${colours.white}"/>
    <circle r="14" fill="${colours.success}"/>
    <path d="M-6 0.5 L-2 4.5 L6.5 -4.5" fill="none" stroke="${colours.white}" stroke-width="3.2"
      stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;
}
