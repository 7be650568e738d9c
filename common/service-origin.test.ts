// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkServiceOrigin } from "./service-origin.ts";

describe("the configured service origin", () => {
  // The result is the parsed URL's origin, so the row with blanks and a trailing slash loses both
  // but keeps its port, 8443 not being the https default. The unset row returns before anything is
  // parsed.
  it.each([
    ["unset", "", ""],
    ["https", "https://attendance.example.org", "https://attendance.example.org"],
    [
      "https with a port and a trailing slash",
      " https://attendance.example.org:8443/ ",
      "https://attendance.example.org:8443",
    ],
    ["loopback over http", "http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["localhost over http", "http://localhost:3000", "http://localhost:3000"],
    ["IPv6 loopback over http", "http://[::1]:8080", "http://[::1]:8080"],
  ])("accepts %s", (_, raw, origin) => {
    expect(checkServiceOrigin(raw)).toBe(origin);
  });

  // Order matters in the checks behind these: the scheme is judged before the path, so ftp gets
  // the https message. `localhost.example.org` is refused because the host is compared whole with
  // the loopback names, not by its beginning.
  it.each([
    ["plain http to another host", "http://attendance.example.org", /must be an https/],
    ["a host that only starts like localhost", "http://localhost.example.org", /must be an https/],
    ["another scheme", "ftp://attendance.example.org", /must be an https/],
    ["a path", "https://example.org/api", /scheme and host only/],
    ["credentials", "https://user:pw@example.org", /scheme and host only/],
    ["not an address", "attendance", /not an address/],
  ])("refuses %s", (_, raw, message) => {
    expect(() => checkServiceOrigin(raw)).toThrow(message);
  });
});
