// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AttendanceDb } from "../store/db";
import { addAccount, testHashCost } from "../test-support/test-app";
import { resetTeacherPassword } from "./password-reset";

describe("a forgotten password reset by the IT person", () => {
  let db: AttendanceDb;
  beforeEach(() => {
    db = AttendanceDb.open(":memory:", { hashCost: testHashCost });
  });
  afterEach(() => db.close());

  it("signs in with the new password only, under a new identifier", async () => {
    const old = await addAccount(db, "ada@school.example", "the old password");
    // The blanks and capitals must not stop the lookup. The result carries the stored spelling of
    // the email, not the one typed.
    const reset = await resetTeacherPassword(db, " Ada@School.example ");
    expect(reset.kind).toBe("reset");
    // A failed expect throws but does not narrow the union, so this check is what lets the
    // compiler accept email and password below.
    if (reset.kind !== "reset") return;
    expect(reset.email).toBe("ada@school.example");
    // Twelve random bytes are 96 bits, and at 6 bits a character that makes 16 base64url
    // characters with no padding.
    expect(reset.password).toMatch(/^[\w-]{16}$/);

    expect(await db.verifyLogin("ada@school.example", "the old password")).toBeNull();
    const fresh = await db.verifyLogin("ada@school.example", reset.password);
    expect(fresh).not.toBeNull();
    expect(fresh).not.toBe(old);
    // The old identifier must stop resolving, since a phone that is still signed in holds it.
    expect(db.findAccount(old)).toBeUndefined();
  });

  it("changes nothing for an email no account has", async () => {
    const acctid = await addAccount(db, "ada@school.example", "the old password");
    expect(await resetTeacherPassword(db, "bob@school.example")).toEqual({
      kind: "unknown-email",
    });
    // Getting the same acctid back shows that neither the password nor the identifier was touched.
    expect(await db.verifyLogin("ada@school.example", "the old password")).toBe(acctid);
  });
});
