import type { DetailsOutcome, ServiceClient } from "../service/service-client.ts";
import { el } from "../dom/el.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import {
  type SignInStore,
  cachedNameKey,
  cachedSchoolKey,
  signInKey,
} from "../storage/sign-in-store.ts";

const fetchFailed = "Server fetch failed:";

export function accountScreen(store: SignInStore, service: ServiceClient): Screen {
  return {
    content() {
      return el(
        "main",
        { className: "content account" },
        el("h2", { id: "name", className: "account-name", text: "[name]" }),
        el("h1", {
          id: "school",
          className: "account-school",
          text: "[school]",
          attrs: { tabindex: "-1" },
        }),
        recordButton("record_in", "RECORD [IN]", "button-success"),
        recordButton("record_out", "RECORD [OUT]", "button-danger"),
      );
    },

    contentReady(context) {
      context.onTap("record_in", () => context.navigate("record-in"));
      context.onTap("record_out", () => context.navigate("record-out"));

      const cachedName = store.get(cachedNameKey);
      const cachedSchool = store.get(cachedSchoolKey);
      if (cachedName) context.element("name").textContent = cachedName;
      if (cachedSchool) context.element("school").textContent = cachedSchool;

      const acctid = store.get(signInKey);
      if (!acctid) return;
      context.whenSettled(service.userDetails(acctid), (outcome) =>
        showDetails(context, store, outcome),
      );
    },
  };
}

function showDetails(context: ScreenContext, store: SignInStore, outcome: DetailsOutcome): void {
  if (outcome.kind === "failure") {
    context.log(fetchFailed, outcome.error);
    return;
  }
  const reply = outcome.value;
  if (reply === null) {
    context.log(fetchFailed, "The reply was null");
    return;
  }
  const name = member(reply, "name");
  const school = member(reply, "school");
  // Both or nothing: a half reply must not mix one account's name with another's school.
  if (!name || !school) return;

  context.element("name").textContent = name;
  context.element("school").textContent = school;
  for (const [key, value] of [
    [cachedNameKey, name],
    [cachedSchoolKey, school],
  ] as const) {
    const written = store.set(key, value);
    if (!written.ok) {
      context.log(fetchFailed, written.error);
      return;
    }
  }
}

function member(reply: unknown, key: string): string | undefined {
  if (typeof reply !== "object" || reply === null) return undefined;
  const value = (reply as Record<string, unknown>)[key];
  return typeof value === "string" ? value : undefined;
}

function recordButton(id: string, label: string, colour: string): HTMLElement {
  return el(
    "button",
    { id, className: `button button-wide button-record ${colour}`, attrs: { type: "button" } },
    el("span", { className: "target-icon", attrs: { "aria-hidden": "true" } }),
    label,
  );
}
