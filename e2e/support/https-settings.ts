import { freeLoopbackPort } from "../../tools/free-port.ts";

// Settled once in the HTTPS runner, which loads its config first; the workers inherit them.
process.env.KESTROVA_E2E_HTTPS_PORT ||= String(freeLoopbackPort());
process.env.KESTROVA_E2E_HTTP_PORT ||= String(freeLoopbackPort());
export const httpsPort = Number(process.env.KESTROVA_E2E_HTTPS_PORT);
export const httpsOrigin = `https://127.0.0.1:${httpsPort}`;
export const plainOrigin = `http://127.0.0.1:${process.env.KESTROVA_E2E_HTTP_PORT}`;
