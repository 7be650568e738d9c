/*
 * Builds the account screen, which shows the cached name and school at once and replaces them when
 * the service answers. The elements made in content are passed on to contentReady as a typed
 * record, so no later step looks them up by id. The store supplies the identifier for the request,
 * and showDetails turns the outcome into page text, a cache write or a log line.
 */
import type { DetailsOutcome, ServiceClient } from "../service/service-client.ts";
import { el } from "../dom/el.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";

/**
 * Prefix for a failed request and for a failed cache write alike.
 */
const fetchFailed = "Server fetch failed:";

interface AccountElements {
  readonly name: HTMLElement;
  readonly school: HTMLElement;
  readonly recordIn: HTMLButtonElement;
  readonly recordOut: HTMLButtonElement;
}

export function accountScreen(store: SignInStore, service: ServiceClient): Screen<AccountElements> {
  return {
    content() {
      // The bracketed texts stay in view until the cache or a reply supplies a value. The negative
      // tabindex lets script focus the heading without adding it to the Tab order.
      const elements: AccountElements = {
        name: el("h2", { id: "name", className: "account-name", text: "[name]" }),
        school: el("h1", {
          id: "school",
          className: "account-school",
          text: "[school]",
          attrs: { tabindex: "-1" },
        }),
        recordIn: recordButton("record_in", "RECORD [IN]", "button-success"),
        recordOut: recordButton("record_out", "RECORD [OUT]", "button-danger"),
      };
      const root = el(
        "main",
        { className: "content account" },
        elements.name,
        elements.school,
        elements.recordIn,
        elements.recordOut,
      );
      return { root, elements };
    },

    contentReady(context, elements) {
      // Wired before the early return below, so both buttons work without an identifier too.
      context.onTap(elements.recordIn, () => context.navigate("record-in"));
      context.onTap(elements.recordOut, () => context.navigate("record-out"));

      const cached = store.cachedDetails();
      // Each value is tested on its own: an empty name keeps its placeholder while a cached school
      // is still shown.
      if (cached.name) elements.name.textContent = cached.name;
      if (cached.school) elements.school.textContent = cached.school;

      const acctid = store.acctidForDetails();
      if (acctid === undefined) return;
      context.whenSettled(service.userDetails(acctid), (outcome) =>
        showDetails(context, elements, store, outcome),
      );
    },
  };
}

function showDetails(
  context: ScreenContext,
  elements: AccountElements,
  store: SignInStore,
  outcome: DetailsOutcome,
): void {
  // Only "details" leaves the switch and reaches the updates below; the other kinds keep what is
  // on screen.
  switch (outcome.kind) {
    case "failure":
      context.log(fetchFailed, outcome.error);
      return;
    case "incomplete":
      return;
    case "details":
      break;
  }
  // The page is updated before the cache, so a failed write is logged but the new values still
  // show.
  elements.name.textContent = outcome.name;
  elements.school.textContent = outcome.school;
  const written = store.cacheDetails(outcome.name, outcome.school);
  if (!written.ok) context.log(fetchFailed, written.error);
}

function recordButton(id: string, label: string, colour: string): HTMLButtonElement {
  return el(
    "button",
    { id, className: `button button-wide button-record ${colour}`, attrs: { type: "button" } },
    el("span", { className: "target-icon", attrs: { "aria-hidden": "true" } }),
    label,
  );
}
