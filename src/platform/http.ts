/** The result of one HTTP exchange: the status and body as text, or a transport failure. */
export type HttpResult =
  | { readonly kind: "response"; readonly status: number; readonly body: string }
  | { readonly kind: "failure"; readonly error: string };

export interface HttpPostRequest {
  readonly url: string;
  readonly contentType: string;
  readonly body: string;
}

/**
 * Posts a body and returns what came back. Sends no credentials or cookies,
 * sets no time limit and never retries. Never rejects.
 */
export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResult>;
}
