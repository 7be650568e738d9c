import { request } from "node:https";
import path from "node:path";
import { checkServerIdentity, connect, type PeerCertificate } from "node:tls";
import { readSettings, type Settings } from "../settings";

/** The settings of a quiet service on the network, on loopback only, any free ports, data in `data`. */
export function lanSettings(
  root: string,
  dist: string,
  data: string,
  extra: Record<string, string> = {},
): Settings {
  return readSettings({
    KESTROVA_LAN: "1",
    // Every LAN rule runs on loopback too; the tests reach no other address.
    KESTROVA_HOST: "127.0.0.1",
    KESTROVA_PORT: "0",
    KESTROVA_HTTPS_PORT: "0",
    KESTROVA_DB: path.join(root, data, "attendance.sqlite"),
    KESTROVA_DIST: dist,
    KESTROVA_QUIET: "1",
    ...extra,
  });
}

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request over HTTPS to 127.0.0.1 that trusts only `ca`. */
export function httpsRequest(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        ca,
        method: options.method ?? "GET",
        headers: options.headers,
        // Checked against the address connected to, whatever Host the request names.
        checkServerIdentity: (_host, certificate) => checkServerIdentity("127.0.0.1", certificate),
      },
      (reply) => {
        let body = "";
        reply.setEncoding("latin1");
        reply.on("data", (chunk: string) => (body += chunk));
        reply.on("end", () =>
          resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body }),
        );
      },
    );
    sent.on("error", reject);
    sent.end(options.body);
  });
}

/** The certificate chain the HTTPS listener sends, as DER, the server's first. */
export function servedChain(url: string): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: "127.0.0.1", port: Number(new URL(url).port), rejectUnauthorized: false },
      () => {
        const chain: Buffer[] = [];
        // Each certificate links to its issuer; a root links to itself.
        let certificate: PeerCertificate | undefined = socket.getPeerCertificate(true);
        while (certificate?.raw) {
          const { raw } = certificate;
          if (chain.some((known) => known.equals(raw))) break;
          chain.push(raw);
          certificate = (certificate as { issuerCertificate?: PeerCertificate }).issuerCertificate;
        }
        socket.end();
        resolve(chain);
      },
    );
    socket.on("error", reject);
  });
}
