// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("falls back to local defaults, with no built-in demo password", () => {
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
      quiet: false,
    });
  });

  it("reads every variable, keeping the demo password exactly as given", () => {
    const settings = readSettings(
      {
        KESTROVA_HOST: "0.0.0.0",
        KESTROVA_PORT: "0",
        KESTROVA_DB: ":memory:",
        KESTROVA_DIST: "/srv/app",
        KESTROVA_DEMO_EMAIL: "me@school.test",
        KESTROVA_DEMO_PASSWORD: " spaced out ",
        KESTROVA_DEMO_NAME: "Me",
        KESTROVA_DEMO_SCHOOL: "My School",
        KESTROVA_ALLOWED_ORIGINS: " http://localhost:5173/ ,https://app.example.org:443,,",
        KESTROVA_APP_SERVICE_ORIGIN: "https://attendance.example.org/",
        KESTROVA_QUIET: "1",
      },
      "/project",
    );
    expect(settings).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      dbPath: ":memory:",
      distDir: "/srv/app",
      demo: { email: "me@school.test", password: " spaced out ", name: "Me", school: "My School" },
      // As browsers send them in Origin: no trailing slash, no default port.
      allowedOrigins: ["http://localhost:5173", "https://app.example.org"],
      appServiceOrigin: "https://attendance.example.org",
      quiet: true,
    });
  });

  it.each([
    ["KESTROVA_PORT", "65536"],
    ["KESTROVA_PORT", "80a"],
    ["KESTROVA_PORT", "-1"],
    ["KESTROVA_ALLOWED_ORIGINS", "localhost:5173"],
    ["KESTROVA_ALLOWED_ORIGINS", "http://localhost:5173/app"],
    ["KESTROVA_ALLOWED_ORIGINS", "*"],
    ["KESTROVA_APP_SERVICE_ORIGIN", "ftp://files.example.org"],
    ["KESTROVA_APP_SERVICE_ORIGIN", "https://user:pw@example.org"],
  ])("refuses %s=%j, naming the variable", (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
