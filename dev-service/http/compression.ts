import Negotiator from "negotiator";

export type Encoding = "br" | "gzip" | "identity";

/**
 * The encoding to send, from an Accept-Encoding header and the encodings at hand: the one with
 * the highest q-value, in our order of preference on a tie (brotli, gzip, then the plain bytes,
 * which stay acceptable unless refused by name or by "*;q=0"). Null: nothing acceptable.
 */
export function chooseEncoding(
  header: string | null,
  available: readonly Encoding[],
): Encoding | null {
  const negotiator = new Negotiator({ headers: { "accept-encoding": header ?? undefined } });
  const preferred = preference.filter((encoding) => available.includes(encoding));
  const [best] = negotiator.encodings(preferred, { preferred });
  return (best as Encoding | undefined) ?? null;
}

/** Smallest first: on a tie the client gets the fewest bytes. */
const preference: readonly Encoding[] = ["br", "gzip", "identity"];
