// The one call of the library that the service makes. Its published types predate the
// `preferred` option, which breaks a tie in our order (brotli first) rather than the client's.
declare module "negotiator" {
  export default class Negotiator {
    constructor(request: { headers: Record<string, string | undefined> });
    encodings(available: readonly string[], options?: { preferred?: readonly string[] }): string[];
  }
}
