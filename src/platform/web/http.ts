/*
 * Turns every way a post can end into an HttpResult value: any HTTP status, errors included, gives
 * a response with its body text, while whatever fetch or the body read throws gives a failure.
 */
import type { HttpClient, HttpPostRequest, HttpResult } from "../http.ts";

/** Posts with fetch: no cookies or credentials, nothing cached, no time limit, no retry. */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: typeof fetch;

  constructor(fetchImpl: typeof fetch) {
    this.#fetch = fetchImpl;
  }

  async post(request: HttpPostRequest): Promise<HttpResult> {
    try {
      const response = await this.#fetch(request.url, {
        method: "POST",
        headers: { "Content-Type": request.contentType },
        body: request.body,
        credentials: "omit",
        cache: "no-store",
        referrerPolicy: "no-referrer",
      });
      // The body is awaited inside the try, so a connection that drops mid-read gives a failure
      // even when status 200 has already arrived.
      return { kind: "response", status: response.status, body: await response.text() };
    } catch (error) {
      return { kind: "failure", error: error instanceof Error ? error.message : String(error) };
    }
  }
}
