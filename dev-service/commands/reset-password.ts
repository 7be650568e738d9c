/*
 * Resets one teacher's password from the command line and prints the new one. The argument count
 * is checked first, then the database file is located, and only then is it opened for writing. The
 * outcome picks the message and exit code: 0 after a reset, 1 when the email is unknown or the
 * write failed, 2 for wrong usage.
 */
import { AttendanceDb } from "../store/db";
import { escapeForTerminal } from "./terminal-text";
import { resetTeacherPassword } from "./password-reset";
import { storedDbOrExit } from "./stored-db";

/** `npm run reset-password -- EMAIL`: a new password for a teacher who has forgotten theirs. */
const email = process.argv[2];
// The first two entries of argv are the Node binary and the script, so a length of 3 means exactly
// one email.
if (email === undefined || process.argv.length > 3) {
  console.error("Usage: npm run reset-password -- EMAIL");
  process.exit(2);
}
const dbPath = storedDbOrExit((path) => `There is no database at ${path}.`);

const db = AttendanceDb.open(dbPath);
try {
  const reset = await resetTeacherPassword(db, email);
  switch (reset.kind) {
    case "reset":
      console.log(`New password for ${escapeForTerminal(reset.email)}: ${reset.password}`);
      console.log("  (shown only now; phones signed in to this account must sign in again)");
      break;
    case "unknown-email":
      console.error(`No account has the email ${escapeForTerminal(email)}.`);
      // Setting exitCode lets the finally block run and close the database; process.exit would end
      // the process before it.
      process.exitCode = 1;
      break;
    case "not-written":
      console.error(`The password was not changed: ${reset.why}.`);
      process.exitCode = 1;
      break;
  }
} finally {
  db.close();
}
