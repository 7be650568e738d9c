import type { HttpClient, HttpResult } from "../platform/http.ts";
import { type FormField, encodeForm } from "../../common/form-encoding.ts";

export type SignInOutcome =
  /** `acctid` is undefined when the reply carried no "|" and so no identifier. */
  | { readonly kind: "signed-in"; readonly acctid: string | undefined }
  | { readonly kind: "refused" }
  /** A failed exchange or an unknown status: the caller does not react. */
  | { readonly kind: "none" };

export type DetailsOutcome =
  | { readonly kind: "details"; readonly name: string; readonly school: string }
  /** A reply without both members as non-empty text: the caller changes nothing. */
  | { readonly kind: "incomplete" }
  | { readonly kind: "failure"; readonly error: string };

export type RecordOutcome =
  { readonly kind: "success" } | { readonly kind: "failure"; readonly error: string };

export type RecordPath = "/service/record-in" | "/service/record-out";

const formType = "application/x-www-form-urlencoded";

/** The app's only network traffic: four form posts to the attendance service. */
export class ServiceClient {
  readonly #http: HttpClient;
  readonly #serviceOrigin: string;

  /** `serviceOrigin` is the configured one: scheme and host, without a trailing slash. */
  constructor(http: HttpClient, serviceOrigin: string) {
    this.#http = http;
    this.#serviceOrigin = serviceOrigin;
  }

  async signIn(email: string, password: string): Promise<SignInOutcome> {
    const result = await this.#post(
      "/service/login",
      [
        ["email", email],
        ["password", password],
      ],
      `${formType}; charset=UTF-8`,
    );
    return readSignInReply(result);
  }

  async userDetails(acctid: string): Promise<DetailsOutcome> {
    const result = await this.#post("/service/get-user-details", [["acctid", acctid]], formType);
    if (result.kind === "failure") return { kind: "failure", error: result.error };
    const parsed = parseJson(result.body);
    return parsed.ok ? readDetails(parsed.value) : { kind: "failure", error: parsed.error };
  }

  async record(
    path: RecordPath,
    text: string,
    format: string,
    acctid: string,
  ): Promise<RecordOutcome> {
    const fields: FormField[] = [
      ["text", text],
      ["format", format],
      ["acctid", acctid],
    ];
    const result = await this.#post(path, fields, formType);
    if (result.kind === "failure") return { kind: "failure", error: result.error };
    // A service that answers with an error status has not kept the record, whatever its body says.
    if (!isSuccessStatus(result.status)) return { kind: "failure", error: `HTTP ${result.status}` };
    const parsed = parseJson(result.body);
    return parsed.ok ? { kind: "success" } : { kind: "failure", error: parsed.error };
  }

  #post(path: string, fields: readonly FormField[], contentType: string): Promise<HttpResult> {
    return this.#http.post({
      url: `${this.#serviceOrigin}${path}`,
      contentType,
      body: encodeForm(fields),
    });
  }
}

/** The reply is "status|identifier|…", taken exactly as sent: nothing is trimmed. */
export function readSignInReply(result: HttpResult): SignInOutcome {
  if (result.kind === "failure" || !isSuccessStatus(result.status)) return { kind: "none" };
  const [status, acctid] = result.body.split("|");
  if (status === "success") return { kind: "signed-in", acctid };
  if (status === "error") return { kind: "refused" };
  return { kind: "none" };
}

/** The HTTP status is not looked at: a JSON body with both members is used whatever came with it. */
function readDetails(reply: unknown): DetailsOutcome {
  if (reply === null) return { kind: "failure", error: "The reply was null" };
  const name = textMember(reply, "name");
  const school = textMember(reply, "school");
  // Both or nothing: a half reply must not mix one account's name with another's school.
  return name && school ? { kind: "details", name, school } : { kind: "incomplete" };
}

function textMember(reply: unknown, key: string): string | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const value = (reply as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseJson(body: string): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    // Not the parser's message: it quotes the reply, which must stay out of the log.
    return { ok: false, error: "The reply is not JSON" };
  }
}
