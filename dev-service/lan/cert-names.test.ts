// @vitest-environment node
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { lanAddresses, type InterfaceList } from "./addresses";
import { certificateNames } from "./cert-names";

/**
 * lanAddresses reads only the address and the internal flag, so the remaining fields are fillers
 * that complete the type.
 */
function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(":") ? "IPv6" : "IPv4";
  return { address, family, internal, netmask: "", mac: "", cidr: null, scopeid: 0 } as never;
}

/** A laptop on the school's Wi-Fi, with containers running and a VPN up. */
const laptop: InterfaceList = {
  lo: [entry("127.0.0.1", true), entry("::1", true)],
  docker0: [entry("172.17.0.1"), entry("fe80::42:acff:fe11:1")],
  "br-5f1c": [entry("172.18.0.1")],
  veth9a1b: [entry("fe80::9c1b:2ff:fe3a:1")],
  wg0: [entry("10.8.0.2")],
  wlp2s0: [entry("192.168.1.23"), entry("fd12:3456::23"), entry("FE80::1234:1")],
  enp0s31f6: [entry("203.0.113.9"), entry("169.254.10.2")],
};

describe("this machine's names", () => {
  it("puts the Wi-Fi's private address first and container bridges and tunnels last", () => {
    // The ranks here are 0, 1, 2 and 4, then 10 for each of the last three, which are private IPv4
    // on virtual interfaces. Those three tie and keep the order of the laptop object. The fe80
    // addresses are dropped, the upper-case one too, because addresses are lower-cased first.
    expect(lanAddresses(laptop).map((found) => `${found.interfaceName} ${found.address}`)).toEqual([
      "wlp2s0 192.168.1.23",
      "enp0s31f6 203.0.113.9",
      "wlp2s0 fd12:3456::23",
      "enp0s31f6 169.254.10.2",
      "docker0 172.17.0.1",
      "br-5f1c 172.18.0.1",
      "wg0 10.8.0.2",
    ]);
  });

  it("names loopback, every reachable address, the host name and NAME.local; no link-local IPv6", () => {
    expect(certificateNames(laptop, "Staff-Laptop")).toEqual({
      dns: ["localhost", "staff-laptop", "staff-laptop.local"],
      ips: [
        "10.8.0.2",
        "127.0.0.1",
        "169.254.10.2",
        "172.17.0.1",
        "172.18.0.1",
        "192.168.1.23",
        "203.0.113.9",
        "::1",
        "fd12:3456::23",
      ],
    });
  });

  // A dotted name gives its first label to the .local form. A name with spaces or brackets, or an
  // empty one, fails the pattern and adds nothing.
  it.each([
    ["staff.school.example.org", ["localhost", "staff.local", "staff.school.example.org"]],
    ["localhost", ["localhost"]],
    ["my laptop (2)", ["localhost"]],
    ["", ["localhost"]],
  ])("from the host name %j takes %j", (hostname, dns) => {
    expect(certificateNames({}, hostname)).toEqual({ dns, ips: ["127.0.0.1", "::1"] });
  });
});
