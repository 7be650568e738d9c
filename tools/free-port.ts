import { execFileSync } from "node:child_process";

/**
 * A loopback port that nothing listens on right now. Synchronous, so a config file can take
 * one while it loads: a short-lived Node asks the system for any free port and prints it.
 */
export function freeLoopbackPort(): number {
  const script =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  const port = Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port found (got ${port})`);
  return port;
}
