// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

// Calls `readSettings` with small hand-made environments and checks either the settings it returns
// or the message it throws. The first three tests cover accepted input: defaults alone, network
// mode, then nearly every variable at once. The tables after them cover refusals, where the
// message matters as much as the throw, since it must name the variable and must not reveal a
// password. Passing the environment as an argument keeps `process.env` out of the results.
describe("readSettings", () => {
  it("falls back to local defaults, with no built-in demo password", () => {
    // `toEqual` compares the whole object, so a new setting with a defined default fails here
    // until it is listed. The fixed `/project` is what the relative default paths resolve against.
    expect(readSettings({}, "/project")).toEqual({
      host: "127.0.0.1",
      port: 8080,
      dbPath: "/project/.data/attendance.sqlite",
      distDir: "/project/dist",
      demo: {
        email: "teacher@demo.kestrova.test",
        password: null,
        name: "Demo Teacher",
        school: "Kestrova Demo School",
      },
      allowedOrigins: [],
      appServiceOrigin: null,
      allowedHosts: [],
      quiet: false,
      trustedProxies: [],
      signup: { open: true, domains: [] },
      retentionDays: null,
      lan: null,
    });
  });

  it("on the network: every interface, HTTPS on 8443, and a school's certificate when given", () => {
    expect(readSettings({ KESTROVA_LAN: "1" }, "/project")).toMatchObject({
      host: "::",
      port: 8080,
      lan: { httpsPort: 8443, tls: null },
    });
    // An explicit host wins over the `::` that network mode would choose. Port 0 passes the check
    // that the two ports differ. The relative certificate path resolves against `/project`, while
    // the absolute key path stays as it is.
    const school = readSettings(
      {
        KESTROVA_LAN: "1",
        KESTROVA_HOST: "127.0.0.1",
        KESTROVA_HTTPS_PORT: "0",
        KESTROVA_TLS_CERT: "tls/chain.pem",
        KESTROVA_TLS_KEY: "/etc/key.pem",
      },
      "/project",
    );
    expect(school).toMatchObject({
      host: "127.0.0.1",
      lan: { httpsPort: 0, tls: { certFile: "/project/tls/chain.pem", keyFile: "/etc/key.pem" } },
    });
    expect(readSettings({ KESTROVA_LAN: "0" }).lan).toBeNull();
  });

  it("reads every variable, keeping the demo password exactly as given", () => {
    const settings = readSettings(
      {
        KESTROVA_HOST: "0.0.0.0",
        KESTROVA_PORT: "0",
        KESTROVA_DB: ":memory:",
        KESTROVA_DIST: "/srv/app",
        KESTROVA_DEMO_EMAIL: "me@school.test",
        KESTROVA_DEMO_PASSWORD: "spaced  out, ünïcode",
        KESTROVA_DEMO_NAME: "Me",
        KESTROVA_DEMO_SCHOOL: "My School",
        KESTROVA_ALLOWED_ORIGINS: " http://localhost:5173/ ,https://app.example.org:443,,",
        KESTROVA_APP_SERVICE_ORIGIN: "https://attendance.example.org/",
        KESTROVA_ALLOWED_HOSTS: " Attendance.Example.org:8443 ,kiosk.local:80,,[::1]:8080",
        KESTROVA_QUIET: "1",
        KESTROVA_TRUST_PROXY: "127.0.0.1, ::1",
        KESTROVA_SIGNUP: "closed",
        KESTROVA_SIGNUP_DOMAINS: "A.org,@b.org",
        KESTROVA_RETENTION_DAYS: "365",
      },
      "/project",
    );
    // Blank list items are skipped: the origins value splits into four pieces and yields two.
    // Sign-up domains lose a leading `@` and their capitals.
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      dbPath: ":memory:",
      distDir: "/srv/app",
      demo: {
        email: "me@school.test",
        password: "spaced  out, ünïcode",
        name: "Me",
        school: "My School",
      },
      // As browsers send them in Origin: no trailing slash, no default port.
      allowedOrigins: ["http://localhost:5173", "https://app.example.org"],
      appServiceOrigin: "https://attendance.example.org",
      // As browsers send them in Host: lower case, no port 80.
      allowedHosts: ["attendance.example.org:8443", "kiosk.local", "[::1]:8080"],
      quiet: true,
      trustedProxies: ["127.0.0.1", "::1"],
      signup: { open: false, domains: ["a.org", "b.org"] },
      retentionDays: 365,
    });
  });

  // Each row sets one variable and leaves the rest at their defaults. `65536` has an allowed
  // number of digits but fails the range check, whereas `80a` becomes NaN, which fails every
  // comparison. The lone certificate is refused for lacking its key, before network mode is
  // considered.
  it.each([
    ["KESTROVA_PORT", "65536"],
    ["KESTROVA_PORT", "80a"],
    ["KESTROVA_PORT", "-1"],
    ["KESTROVA_ALLOWED_ORIGINS", "localhost:5173"],
    ["KESTROVA_ALLOWED_ORIGINS", "http://localhost:5173/app"],
    ["KESTROVA_ALLOWED_ORIGINS", "*"],
    ["KESTROVA_APP_SERVICE_ORIGIN", "ftp://files.example.org"],
    ["KESTROVA_APP_SERVICE_ORIGIN", "https://user:pw@example.org"],
    ["KESTROVA_ALLOWED_HOSTS", "http://attendance.example.org"],
    ["KESTROVA_ALLOWED_HOSTS", "attendance.example.org/app"],
    ["KESTROVA_ALLOWED_HOSTS", "attendance.example.org:70000"],
    ["KESTROVA_ALLOWED_HOSTS", "user@attendance.example.org"],
    ["KESTROVA_TRUST_PROXY", "proxy.example.org"],
    ["KESTROVA_SIGNUP", "yes"],
    ["KESTROVA_SIGNUP_DOMAINS", "school"],
    ["KESTROVA_RETENTION_DAYS", "0"],
    ["KESTROVA_RETENTION_DAYS", "30d"],
    ["KESTROVA_LAN", "yes"],
    ["KESTROVA_TLS_CERT", "cert.pem"],
  ])("refuses %s=%j, naming the variable", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  // The HTTPS port is read only in network mode, so these rows need it on. 8080 collides with the
  // default HTTP port, which no row sets.
  it.each([
    [{ KESTROVA_HTTPS_PORT: "99999" }, "KESTROVA_HTTPS_PORT"],
    [{ KESTROVA_HTTPS_PORT: "8080" }, "must differ from KESTROVA_PORT"],
    [{ KESTROVA_TLS_CERT: "cert.pem" }, "set both or neither"],
    [{ KESTROVA_TLS_KEY: "key.pem" }, "set both or neither"],
  ])("on the network, refuses %j", (env, message) => {
    expect(() => readSettings({ KESTROVA_LAN: "1", ...env })).toThrow(message);
  });

  // The app trims the password a teacher types, and sign-up asks for at least 8 characters.
  it.each([
    [" leading-blank", "start or end with a space"],
    ["trailing-tab\t", "start or end with a space"],
    ["next-line\u0085", "start or end with a space"],
    ["        ", "start or end with a space"],
    ["seven77", "at least 8 characters"],
    ["🎒🎒🎒🎒🎒🎒🎒", "at least 8 characters"],
  ])("refuses the demo password %j without quoting it", (password, message) => {
    // Kept outside the `try` so that several checks can share one message; if nothing is thrown it
    // stays undefined and the first check fails.
    let thrown: unknown;
    try {
      readSettings({ KESTROVA_DEMO_PASSWORD: password });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    const text = (thrown as Error).message;
    expect(text).toContain("KESTROVA_DEMO_PASSWORD");
    // Shows which rule refused the password. Eight spaces are long enough, so they must fail on
    // their edges; seven emoji have a `length` of 14, so they are refused only if characters are
    // counted rather than UTF-16 units.
    expect(text).toContain(message);
    // The trimmed form also catches a message that quotes the password without its edge blanks.
    // Eight spaces trim to an empty string, which every message contains, so that row falls back
    // to the untrimmed password.
    expect(text).not.toContain(password.trim() || password);
  });
});
