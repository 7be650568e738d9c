/*
 * Keeps written lines in memory, oldest first, for tests to read.
 */
import type { ConsoleLog } from "../console-log.ts";

export class FakeConsole implements ConsoleLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}
