/*
 * Takes a signed-in session from the account screen to each record screen and its open camera
 * view, checking colours and layout and saving a screenshot at each stop. The layout is measured
 * by one expression run inside the page, so all its values belong to the same moment. Both
 * directions share one session, so each round has to cancel its scan and go back to the account
 * screen before the next can start. Only the checks decide the result; the screenshots are just
 * written.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { blankPicture } from "./camera.ts";
import type { Flow } from "./flow.ts";
import { canvasCamera } from "./page-scripts.ts";
import type { App } from "./steps.ts";

/** Pictures for people to look at; nothing compares them. */
const folder = fileURLToPath(new URL("../../test-results/engines/looks/", import.meta.url));

interface CameraLayout {
  readonly barColour: string;
  readonly barAbovePicture: boolean;
  readonly guideInPicture: boolean;
  /** The guide's width over its height. */
  readonly guideShape: number;
  readonly corners: number;
}

/**
 * Runs in the page as a function called at once. The bar may overlap the stage by up to 1 pixel,
 * so fractional positions don't fail it. The guide must lie within the stage from top to bottom
 * and be wider than 150 pixels; its left and right edges are not compared.
 */
const cameraLayout = `(() => {
  const box = (selector) => document.querySelector(selector).getBoundingClientRect();
  const bar = box(".scanner-heading"), stage = box(".scanner-stage"), guide = box(".scanner-viewfinder");
  return {
    barColour: getComputedStyle(document.querySelector(".scanner-heading")).backgroundColor,
    barAbovePicture: bar.bottom <= stage.top + 1,
    guideInPicture: guide.top >= stage.top && guide.bottom <= stage.bottom && guide.width > 150,
    guideShape: guide.width / guide.height,
    corners: document.querySelectorAll(".scanner-viewfinder .scanner-corner").length,
  };
})()`;

const directions = [
  { button: "#record_in", name: "in", colour: "rgb(27, 122, 58)" },
  { button: "#record_out", name: "out", colour: "rgb(179, 38, 30)" },
] as const;

async function shoot(app: App, engine: string, what: string): Promise<void> {
  // `folder` ends in a slash, so the file name follows it directly.
  await app.driver.screenshot(`${folder}${engine}-${what}.png`);
}

export const lookFlows: Flow[] = [
  {
    name: "the camera view has its heading bar in the direction's colour above a cornered guide",
    async run(app, { engine }) {
      mkdirSync(folder, { recursive: true });
      await app.signIn();
      await shoot(app, engine, "account");
      for (const direction of directions) {
        await app.onRecordScreen(direction.button);
        assert.equal(
          await app.driver.evaluate<string>(`getComputedStyle(document.querySelector("h1")).color`),
          direction.colour,
          `the record-${direction.name} heading's colour`,
        );
        await app.expectPictureDrawn("#scanButton img");
        // Loaded is not yet painted: WebKit paints a picture it has just decoded a frame later.
        await app.driver.evaluate(
          `document.querySelector("#scanButton img").decode().then(() =>
            new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))))`,
        );
        await shoot(app, engine, `record-${direction.name}`);
        // WebKit's own mock camera has a torch, so its pictures show where the torch button goes.
        if (engine !== "webkit") await app.driver.evaluate(canvasCamera(blankPicture));
        await app.driver.click("#scanButton");
        await app.waitFor(
          `window.__kestrova.tracks.some((t) => t.readyState === "live")`,
          "a live camera",
        );
        // The `?.` keeps this waiting both while the button is absent and while it is still
        // hidden.
        if (engine === "webkit") {
          await app.waitFor(`document.querySelector(".scanner-torch")?.hidden === false`, "Torch");
        }
        const layout = await app.driver.evaluate<CameraLayout>(cameraLayout);
        assert.equal(layout.barColour, direction.colour);
        assert.ok(layout.barAbovePicture, "the heading bar is above the picture");
        assert.ok(layout.guideInPicture, "the guide is inside the picture");
        // A guide of 300 by 240 gives 1.25 and passes; 300 by 180 gives about 1.67 and fails, as
        // does one taller than it is wide.
        assert.ok(layout.guideShape >= 1 && layout.guideShape <= 1.5, `shape ${layout.guideShape}`);
        assert.equal(layout.corners, 4);
        await shoot(app, engine, `scanner-${direction.name}`);
        await app.driver.click(".scanner-overlay .scanner-cancel");
        await app.acknowledge("Scan was cancelled.");
        await app.driver.click("#go_back");
        await app.expectScreen("account");
      }
    },
  },
];
