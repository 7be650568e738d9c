import type { HttpClient, HttpPostRequest, HttpResult } from "../http.ts";

type Answer = HttpResult | Promise<HttpResult>;

/** Records every post and answers with what the test scripts for its path. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpPostRequest[] = [];
  readonly #answers = new Map<string, (request: HttpPostRequest) => Answer>();

  answer(path: string, reply: (request: HttpPostRequest) => Answer): void {
    this.#answers.set(path, reply);
  }

  post(request: HttpPostRequest): Promise<HttpResult> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    const reply = this.#answers.get(path);
    return Promise.resolve(
      reply ? reply(request) : { kind: "failure", error: `nothing answers ${path}` },
    );
  }

  /** The form fields of the posts made to `path`, decoded. */
  formsSentTo(path: string): Record<string, string>[] {
    return this.requests
      .filter((request) => new URL(request.url).pathname === path)
      .map((request) => Object.fromEntries(new URLSearchParams(request.body)));
  }
}

export function reply(status: number, body: string): HttpResult {
  return { kind: "response", status, body };
}

/** A promise and the means to settle it later, for replies that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}
