/**
 * In-memory limits keyed by client address, email or account. Memory stays bounded: each map
 * holds at most `maxKeys` entries and drops the least recently touched one beyond that, and an
 * entry that has gone quiet is forgotten.
 */

export type Clock = () => number;

/** A Map that forgets its oldest entries beyond `maxKeys`. */
export class BoundedMap<V> {
  readonly #entries = new Map<string, V>();
  readonly #maxKeys: number;

  constructor(maxKeys: number) {
    this.#maxKeys = maxKeys;
  }

  get(key: string): V | undefined {
    return this.#entries.get(key);
  }

  set(key: string, value: V): void {
    // Re-inserting moves the key to the end, so the first key is always the stalest.
    this.#entries.delete(key);
    this.#entries.set(key, value);
    while (this.#entries.size > this.#maxKeys) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) break;
      this.#entries.delete(oldest.value);
    }
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  get size(): number {
    return this.#entries.size;
  }
}

export interface GuessLimits {
  /** Attempts allowed without any wait. */
  readonly freeAttempts: number;
  /** Failures and attempts under way, together, while the failures are fewer than the free ones. */
  readonly maxUnderWay: number;
  /** The wait after the first attempt beyond the free ones; it doubles with each further one. */
  readonly firstDelayMs: number;
  /** The longest that wait grows to. */
  readonly maxDelayMs: number;
  /** From this many attempts on, every attempt is refused for `lockMs` (Infinity: never). */
  readonly lockAfter: number;
  readonly lockMs: number;
  /** Attempts are forgotten this long after the last one. */
  readonly forgetAfterMs: number;
  readonly maxKeys: number;
}

/**
 * Per email from one address: a teacher who mistypes a few times waits a little; a script
 * guessing from there is shut out.
 */
export const pairGuessLimits: GuessLimits = {
  freeAttempts: 5,
  maxUnderWay: 20,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  lockAfter: 20,
  lockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
};

/**
 * Per email from anywhere: guesses from many addresses are slowed down, one at a time with a
 * growing wait, but never locked out, or a stranger could keep the teacher out at will.
 */
export const emailGuessLimits: GuessLimits = {
  ...pairGuessLimits,
  maxDelayMs: 30_000,
  lockAfter: Number.POSITIVE_INFINITY,
};

/** Per address: looser, since a whole school may reach the service through one address. */
export const addressGuessLimits: GuessLimits = {
  ...pairGuessLimits,
  freeAttempts: 30,
  maxUnderWay: 100,
  lockAfter: 100,
};

interface Guesses {
  failures: number;
  /** Attempts under way, still hashing. */
  pending: number;
  /** No attempt is taken before this time. */
  notBefore: number;
  last: number;
}

/**
 * Counts failed attempts per key, with a growing wait between them and then a lock-out. Attempts
 * still under way count too, and once the free ones have failed only one goes ahead at a time,
 * so a burst of concurrent guesses cannot slip past the waits, while a few people signing in at
 * once with the right password wait for nothing.
 */
export class GuessThrottle {
  readonly #limits: GuessLimits;
  readonly #now: Clock;
  readonly #keys: BoundedMap<Guesses>;

  constructor(limits: GuessLimits, now: Clock = Date.now) {
    this.#limits = limits;
    this.#now = now;
    this.#keys = new BoundedMap(limits.maxKeys);
  }

  /** Whether an attempt for `key` may go ahead now. */
  allows(key: string): boolean {
    const now = this.#now();
    const entry = this.#current(key, now);
    if (entry === undefined) return true;
    if (now < entry.notBefore) return false;
    if (entry.failures >= this.#limits.freeAttempts) return entry.pending === 0;
    return entry.failures + entry.pending < this.#limits.maxUnderWay;
  }

  /** An attempt goes ahead; say how it ended with failed, succeeded or released. */
  started(key: string): void {
    const now = this.#now();
    const entry = this.#current(key, now) ?? { failures: 0, pending: 0, notBefore: 0, last: now };
    entry.pending += 1;
    entry.last = now;
    this.#keys.set(key, entry);
  }

  /** A wrong password: the wait before the next attempt grows from here. */
  failed(key: string): void {
    const now = this.#now();
    const entry = this.#current(key, now) ?? { failures: 0, pending: 1, notBefore: 0, last: now };
    const { freeAttempts, firstDelayMs, maxDelayMs, lockAfter, lockMs } = this.#limits;
    entry.pending = Math.max(0, entry.pending - 1);
    entry.failures += 1;
    entry.last = now;
    if (entry.failures >= lockAfter) entry.notBefore = now + lockMs;
    else if (entry.failures >= freeAttempts) {
      const delay = firstDelayMs * 2 ** Math.min(30, entry.failures - freeAttempts);
      entry.notBefore = Math.max(entry.notBefore, now + Math.min(maxDelayMs, delay));
    }
    this.#keys.set(key, entry);
  }

  /** The right password: the failures before it are forgiven. */
  succeeded(key: string): void {
    const entry = this.#current(key, this.#now());
    if (entry === undefined) return;
    entry.failures = 0;
    entry.notBefore = 0;
    this.released(key);
  }

  /** The attempt is over and changes nothing else (a success seen from a shared address). */
  released(key: string): void {
    const entry = this.#current(key, this.#now());
    if (entry === undefined) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (entry.pending === 0 && entry.failures === 0) this.#keys.delete(key);
  }

  #current(key: string, now: number): Guesses | undefined {
    const entry = this.#keys.get(key);
    if (entry !== undefined && now - entry.last > this.#limits.forgetAfterMs) {
      this.#keys.delete(key);
      return undefined;
    }
    return entry;
  }
}

export interface RateLimits {
  /** How many may come at once. */
  readonly burst: number;
  /** How many more are allowed each second after that. */
  readonly perSecond: number;
  readonly maxKeys: number;
}

/** What a teacher scanning a queue of students can reach, with room to spare. */
export const recordRate: RateLimits = { burst: 10, perSecond: 2, maxKeys: 10_000 };
/** A school's staff signing up from one address, but not a script. */
export const signupRate: RateLimits = { burst: 5, perSecond: 1 / 60, maxKeys: 10_000 };

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per key. */
export class RateLimiter {
  readonly #limits: RateLimits;
  readonly #now: Clock;
  readonly #buckets: BoundedMap<Bucket>;

  constructor(limits: RateLimits, now: Clock = Date.now) {
    this.#limits = limits;
    this.#now = now;
    this.#buckets = new BoundedMap(limits.maxKeys);
  }

  /** Whether one more is allowed for `key` now; if so it is counted. */
  take(key: string): boolean {
    const now = this.#now();
    const { burst, perSecond } = this.#limits;
    const bucket = this.#buckets.get(key) ?? { tokens: burst, at: now };
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * perSecond);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    // A full bucket is the same as no bucket: leaving it out keeps the map small.
    if (bucket.tokens >= burst) this.#buckets.delete(key);
    else this.#buckets.set(key, bucket);
    return allowed;
  }
}
