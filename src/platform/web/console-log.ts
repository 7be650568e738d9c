/*
 * Sends each line it is given to the browser's console.
 */
import type { ConsoleLog } from "../console-log.ts";

export const browserConsole: ConsoleLog = {
  write(line) {
    console.log(line);
  },
};
