import type { Flow } from "./flow.ts";
import { lookFlows } from "./flows-look.ts";
import { cameraFlows } from "./flows-scan.ts";
import { screenFlows } from "./flows-screens.ts";
import { touchFlows } from "./flows-touch.ts";

/** Every flow, run in each engine it names (all of them unless it says). */
export const flows: readonly Flow[] = [...screenFlows, ...cameraFlows, ...touchFlows, ...lookFlows];
