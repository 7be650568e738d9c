import type { SignInOutcome, ServiceClient } from "../service/service-client.ts";
import { el } from "../dom/el.ts";
import { logo } from "../shell/header.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import { type SignInStore, signInKey } from "../storage/sign-in-store.ts";
import { pleaseWait, showPleaseWait, signUpAction } from "./sign-up.ts";

/**
 * Stored when a "success" reply carries no identifier, so that the teacher still
 * counts as signed in. Every later post sends it as the account identifier.
 */
export const missingAcctidPlaceholder = "unidentified";

/** Unicode white space at either end; JavaScript's trim already covers U+00A0 and U+FEFF but not U+0085. */
const edgeWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

export function trimField(text: string): string {
  return text.replace(edgeWhiteSpace, "");
}

export function loginScreen(store: SignInStore, service: ServiceClient): Screen {
  return {
    content() {
      return el(
        "main",
        { className: "content login" },
        el(
          "section",
          { className: "card" },
          logo(),
          el("h1", { text: "Scanner App (Teachers)", attrs: { tabindex: "-1" } }),
          el("p", { text: "Fill your email and password to sign in." }),
          el("div", { id: "msg", attrs: { role: "alert" } }),
          // Not type="email": browsers rewrite such a value (an accented domain becomes
          // punycode), and the address must go out as the teacher typed it.
          field("user_email", "Email", {
            type: "text",
            inputmode: "email",
            autocomplete: "username",
            autocapitalize: "none",
            autocorrect: "off",
            spellcheck: "false",
          }),
          passwordField(),
          el("p", { id: "plswaitre", className: "status", attrs: { role: "status" } }),
          el("button", {
            id: "login",
            className: "button button-primary button-wide",
            text: "Sign In",
            attrs: { type: "button" },
          }),
          el("p", { id: "plswait", className: "status", attrs: { role: "status" } }),
          el("p", { className: "login-links" }, link("forgot_password", "Forgot Password?")),
          el(
            "p",
            { className: "login-links" },
            "Don't have an account? ",
            link("signup", "Sign up"),
          ),
        ),
      );
    },

    contentReady(context) {
      context.onTap("login", () => signIn(context, store, service));
      context.onTap("forgot_password", async () => {
        await context.notice("We will redirect you to our website recover your password");
        context.openDashboard("forgot-password");
        showPleaseWait(context);
      });
      context.onTap("signup", () => signUpAction(context));
    },
  };
}

async function signIn(
  context: ScreenContext,
  store: SignInStore,
  service: ServiceClient,
): Promise<void> {
  const email = trimField(context.element<HTMLInputElement>("user_email").value);
  const password = trimField(context.element<HTMLInputElement>("user_password").value);
  if (email === "" || password === "") {
    await context.notice("Input email and password...");
    return;
  }
  context.element("plswaitre").textContent = pleaseWait;
  context.whenSettled(service.signIn(email, password), (outcome) =>
    onSignInOutcome(context, store, outcome),
  );
}

function onSignInOutcome(context: ScreenContext, store: SignInStore, outcome: SignInOutcome): void {
  switch (outcome.kind) {
    case "refused":
      context.element("plswaitre").textContent = "";
      context.element("msg").replaceChildren(wrongCombinationWarning());
      return;
    case "signed-in":
      // A failed write leaves the teacher here with "Please wait..." showing.
      if (store.set(signInKey, outcome.acctid ?? missingAcctidPlaceholder).ok)
        context.navigate("account");
      return;
    case "none":
      return;
  }
}

function wrongCombinationWarning(): HTMLElement {
  return el(
    "div",
    { className: "warning" },
    el("strong", { text: "Error" }),
    " Wrong combination. Please try again.",
  );
}

function field(id: string, label: string, attrs: Record<string, string>): HTMLElement {
  return el(
    "div",
    { className: "field" },
    el("input", { id, attrs: { ...attrs, placeholder: label, name: id } }),
    el("label", { text: label, attrs: { for: id } }),
  );
}

function passwordField(): HTMLElement {
  const wrapper = field("user_password", "Password", {
    type: "password",
    autocomplete: "current-password",
  });
  wrapper.classList.add("field-with-icon");
  wrapper.append(
    el("span", { className: "field-icon eye-icon", attrs: { "aria-hidden": "true" } }),
  );
  return wrapper;
}

function link(id: string, text: string): HTMLButtonElement {
  return el("button", { id, className: "button-link", text, attrs: { type: "button" } });
}
