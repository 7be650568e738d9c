import { lanAddresses, urlHost, type InterfaceList } from "./addresses";
import { certificatePagePath } from "./plain-http-gate";

export interface LanUrls {
  /** The HTTPS address on this machine itself. */
  readonly local: string;
  /** One HTTPS address per name or address a phone may use, the likeliest first. */
  readonly phone: readonly string[];
  /** The certificate page over plain HTTP at the likeliest address; null when none is needed. */
  readonly certificatePage: string | null;
}

/**
 * Where phones find the service. Listening on every interface, that is each address of this
 * machine; with a school's certificate its host names come first, since only they are trusted.
 */
export function lanUrls(
  bindHost: string,
  ports: { readonly http: number; readonly https: number },
  interfaces: InterfaceList,
  schoolHostNames: readonly string[] | null,
): LanUrls {
  const bare = bindHost.replace(/^\[(.*)\]$/, "$1");
  const wildcard = bare === "::" || bare === "0.0.0.0";
  const hosts = wildcard
    ? [...(schoolHostNames ?? []), ...lanAddresses(interfaces).map((entry) => entry.address)]
    : [bare];
  const at = (scheme: string, host: string, port: number, path = "/") =>
    new URL(`${scheme}://${urlHost(host)}:${port}${path}`).href;
  const first = hosts[0] ?? "localhost";
  return {
    local: at("https", wildcard ? "localhost" : bare, ports.https),
    phone: hosts.map((host) => at("https", host, ports.https)),
    certificatePage:
      schoolHostNames === null ? at("http", first, ports.http, certificatePagePath) : null,
  };
}
