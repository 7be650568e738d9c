import { setTimeout as sleep } from "node:timers/promises";
import {
  addressGuessLimits,
  BoundedMap,
  emailGuessLimits,
  GuessThrottle,
  pairGuessLimits,
  type Clock,
  type GuessLimits,
} from "./throttle";

export interface SignInLimits {
  /** Per email and address together: the one that locks a guesser out. */
  readonly pairGuesses: GuessLimits;
  /** Per email from anywhere: slows guesses down, never locks. */
  readonly emailGuesses: GuessLimits;
  /** Per address, whatever the email. */
  readonly addressGuesses: GuessLimits;
  /** Checks that may wait for a hash; beyond that, new ones are turned away at once. */
  readonly hashQueue: number;
  /** Sign-ins from one address that may wait for the one being checked there. */
  readonly waitingPerAddress: number;
}

/**
 * Sixteen waiting checks are some four seconds of hashing at the usual cost. A school behind one
 * address may have a few teachers signing in at the same moment.
 */
export const signInLimits: SignInLimits = {
  pairGuesses: pairGuessLimits,
  emailGuesses: emailGuessLimits,
  addressGuesses: addressGuessLimits,
  hashQueue: 16,
  waitingPerAddress: 16,
};

export type SignInAnswer =
  | { readonly kind: "signed-in"; readonly acctid: string }
  /** The password was checked and is wrong. */
  | { readonly kind: "wrong" }
  /** Not checked: too many attempts. Answered as late as a check would have been. */
  | { readonly kind: "refused" }
  /** Not checked, answered at once: too many from this address are waiting, or the queue is full. */
  | { readonly kind: "turned-away"; readonly reason: "address" | "queue" };

/** Checks the password, `urgent` ones ahead of the queue; gives the account or null. */
export type PasswordCheck = (urgent: boolean) => Promise<string | null>;

const recentChecks = 32;
/** What one check at the usual cost takes, until some have been timed. */
const firstEstimateMs = 500;

/**
 * Decides whether a sign-in is checked, and keeps what it learns from the outcome. Throttles
 * live in this process only: one service process per database.
 */
export class SignInGuard {
  readonly #limits: SignInLimits;
  readonly #hashesWaiting: () => number;
  readonly #pairs: GuessThrottle;
  readonly #emails: GuessThrottle;
  readonly #addresses: GuessThrottle;
  /** Email and address pairs that signed in before: they skip the email's slow-down and the queue. */
  readonly #known = new BoundedMap<true>(10_000);
  /** Per address, the sign-ins there not yet answered, each waiting for the one before. */
  readonly #lines = new Map<string, { last: Promise<void>; length: number }>();
  /** How long recent checks took, queue included, for refusals to take as long. */
  readonly #checkMs: number[] = [];

  constructor(limits: SignInLimits, now: Clock, hashesWaiting: () => number) {
    this.#limits = limits;
    this.#hashesWaiting = hashesWaiting;
    this.#pairs = new GuessThrottle(limits.pairGuesses, now);
    this.#emails = new GuessThrottle(limits.emailGuesses, now);
    this.#addresses = new GuessThrottle(limits.addressGuesses, now);
  }

  /**
   * One sign-in for the normalised `email` from the client `address`. Sign-ins from one address
   * are taken one at a time, so one address holds at most one place in the hashing queue.
   */
  async attempt(email: string, address: string, check: PasswordCheck): Promise<SignInAnswer> {
    const line = this.#lines.get(address) ?? { last: Promise.resolve(), length: 0 };
    if (line.length > this.#limits.waitingPerAddress) {
      return { kind: "turned-away", reason: "address" };
    }
    const before = line.last;
    let done = (): void => undefined;
    line.last = new Promise((resolve) => (done = resolve));
    line.length += 1;
    this.#lines.set(address, line);
    try {
      await before;
      return await this.#decide(email, address, check);
    } finally {
      line.length -= 1;
      if (line.length === 0) this.#lines.delete(address);
      done();
    }
  }

  async #decide(email: string, address: string, check: PasswordCheck): Promise<SignInAnswer> {
    const pair = `${email}\n${address}`;
    const known = this.#known.get(pair) !== undefined;
    const allowed =
      this.#addresses.allows(address) &&
      this.#pairs.allows(pair) &&
      (known || this.#emails.allows(email));
    if (allowed && !known && this.#hashesWaiting() >= this.#limits.hashQueue) {
      return { kind: "turned-away", reason: "queue" };
    }
    if (!allowed) {
      // Answered at once, a refusal would tell a guesser when the lock ends; no hash is spent.
      await sleep(this.#typicalCheckMs());
      return { kind: "refused" };
    }
    return this.#check(email, address, pair, known, check);
  }

  async #check(
    email: string,
    address: string,
    pair: string,
    known: boolean,
    check: PasswordCheck,
  ): Promise<SignInAnswer> {
    this.#addresses.started(address);
    this.#pairs.started(pair);
    this.#emails.started(email);
    const began = performance.now();
    let acctid: string | null = null;
    try {
      acctid = await check(known);
    } finally {
      this.#checkMs.push(performance.now() - began);
      if (this.#checkMs.length > recentChecks) this.#checkMs.shift();
      if (acctid === null) {
        this.#addresses.failed(address);
        this.#pairs.failed(pair);
        this.#emails.failed(email);
      } else {
        // A success seen from a shared address forgives nobody else's guesses there.
        this.#addresses.released(address);
        this.#pairs.succeeded(pair);
        this.#emails.succeeded(email);
        this.#known.set(pair, true);
      }
    }
    return acctid === null ? { kind: "wrong" } : { kind: "signed-in", acctid };
  }

  /** One of the recent check times, drawn at random so refusals spread as checks do. */
  #typicalCheckMs(): number {
    const times = this.#checkMs;
    return times[Math.floor(Math.random() * times.length)] ?? firstEstimateMs;
  }
}
