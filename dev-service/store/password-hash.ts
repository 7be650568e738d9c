import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { Semaphore } from "../guards/semaphore";

/** scrypt's cost parameters. Stored beside each hash, so the cost can rise without locking anyone out. */
export interface HashCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/** The cost advised for scrypt today: 128 MiB and about half a second per hash on a laptop. */
export const defaultHashCost: HashCost = { N: 2 ** 17, r: 8, p: 1 };
/** What hashes made before the parameters were stored used. */
const legacyCost: HashCost = { N: 2 ** 14, r: 8, p: 1 };
const hashLength = 32;
const saltLength = 16;

/**
 * Two hashes at once hold 256 MiB and leave the rest of the thread pool to file and database work;
 * more would only make each sign-in wait longer.
 */
const hashing = new Semaphore(2);

/** Hashes under way and hashes waiting for their turn. */
export function hashQueue(): { readonly running: number; readonly waiting: number } {
  return hashing.load;
}

/** `urgent` goes ahead of every hash already waiting. */
function derive(
  password: string,
  salt: Buffer,
  cost: HashCost,
  urgent = false,
): Promise<Buffer | null> {
  return hashing.run(
    () =>
      new Promise((resolve) => {
        // scrypt needs 128 * N * r bytes; leave room above that for its own bookkeeping.
        const maxmem = 256 * cost.N * cost.r;
        scrypt(password, salt, hashLength, { ...cost, maxmem }, (error, key) =>
          resolve(error ? null : key),
        );
      }),
    urgent,
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in hex. */
export async function hashPassword(password: string, cost: HashCost): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await derive(password, salt, cost);
  if (key === null) throw new Error("scrypt refused its parameters");
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("hex"), key.toString("hex")].join("$");
}

export interface StoredHash {
  /** The hash column: `scrypt$…`, or a bare hex hash from before the parameters were stored. */
  readonly hash: string;
  /** The salt column, used only by bare hashes. */
  readonly salt: string;
}

interface ParsedHash {
  readonly cost: HashCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parseStored(stored: StoredHash): ParsedHash | null {
  const parts = stored.hash.split("$");
  if (parts.length === 1) {
    return { cost: legacyCost, salt: fromHex(stored.salt), key: fromHex(stored.hash) };
  }
  const [scheme, n, r, p, salt = "", key = ""] = parts;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    scheme === "scrypt" &&
    parts.length === 6 &&
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N >= 2 &&
    cost.N <= 2 ** 20 &&
    Number.isInteger(cost.r) &&
    cost.r >= 1 &&
    cost.r <= 32 &&
    Number.isInteger(cost.p) &&
    cost.p >= 1 &&
    cost.p <= 16;
  return sane ? { cost, salt: fromHex(salt), key: fromHex(key) } : null;
}

function fromHex(text: string): Buffer {
  return /^(?:[0-9a-f]{2})+$/.test(text) ? Buffer.from(text, "hex") : Buffer.alloc(0);
}

export type VerifyOutcome =
  { readonly kind: "match"; readonly outdated: boolean } | { readonly kind: "mismatch" };

/**
 * Checks a password against a stored hash. `outdated` says the hash was made at another cost and
 * should be replaced now that the password is known. A stored value that cannot be read matches
 * nothing, but still costs a hash, so it cannot be told apart by timing.
 */
export async function verifyPassword(
  password: string,
  stored: StoredHash,
  current: HashCost,
  urgent = false,
): Promise<VerifyOutcome> {
  const parsed = parseStored(stored);
  const cost = parsed?.cost ?? current;
  const actual = await derive(password, parsed?.salt ?? randomBytes(saltLength), cost, urgent);
  const expected = parsed?.key;
  const matches =
    actual !== null &&
    expected !== undefined &&
    expected.length === actual.length &&
    timingSafeEqual(expected, actual);
  if (!matches) return { kind: "mismatch" };
  const outdated = cost.N !== current.N || cost.r !== current.r || cost.p !== current.p;
  return { kind: "match", outdated: outdated || stored.hash.split("$").length === 1 };
}

/** Spends what a real check costs, for an email that has no account. */
export async function spendDecoyHash(
  password: string,
  cost: HashCost,
  urgent = false,
): Promise<void> {
  await derive(password, randomBytes(saltLength), cost, urgent);
}
