/*
 * Builds the login screen and carries a sign-in from the two fields to the account screen. A tap
 * on the login button runs signIn, which trims and checks the fields and sends them to the
 * service; onSignInOutcome then warns, stores the identifier and navigates, or does nothing. The
 * two links go to the dashboard after a notice. The elements are made once in content and shared
 * by these steps, with one status line for signing in and another for the links.
 */
import { trimEdges } from "../../common/edge-white-space.ts";
import type { SignInOutcome, ServiceClient } from "../service/service-client.ts";
import { el } from "../dom/el.ts";
import { logo } from "../shell/header.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";
import { signUpAction } from "./sign-up.ts";
import { pleaseWait } from "./texts.ts";

/**
 * The two status lines are easy to mix up: plswaitre sits above the login button and belongs to
 * signing in, plswait sits below it and belongs to the links.
 */
interface LoginElements {
  readonly msg: HTMLElement;
  readonly email: HTMLInputElement;
  readonly password: HTMLInputElement;
  readonly plswaitre: HTMLElement;
  readonly login: HTMLButtonElement;
  readonly plswait: HTMLElement;
  readonly forgotPassword: HTMLButtonElement;
  readonly signup: HTMLButtonElement;
}

export function loginScreen(store: SignInStore, service: ServiceClient): Screen<LoginElements> {
  return {
    content() {
      const elements: LoginElements = {
        msg: el("div", { id: "msg", attrs: { role: "alert" } }),
        // Not type="email": browsers rewrite such a value (an accented domain becomes
        // punycode), and the address must go out as the teacher typed it.
        email: input("user_email", "Email", {
          type: "text",
          inputmode: "email",
          autocomplete: "username",
          autocapitalize: "none",
          autocorrect: "off",
          spellcheck: "false",
        }),
        password: input("user_password", "Password", {
          type: "password",
          autocomplete: "current-password",
        }),
        plswaitre: el("p", { id: "plswaitre", className: "status", attrs: { role: "status" } }),
        login: el("button", {
          id: "login",
          className: "button button-primary button-wide",
          text: "Sign In",
          attrs: { type: "button" },
        }),
        plswait: el("p", { id: "plswait", className: "status", attrs: { role: "status" } }),
        forgotPassword: link("forgot_password", "Forgot Password?"),
        signup: link("signup", "Sign up"),
      };
      const root = el(
        "main",
        { className: "content login" },
        el(
          "section",
          { className: "card" },
          logo(),
          el("h1", { text: "Scanner App (Teachers)", attrs: { tabindex: "-1" } }),
          el("p", { text: "Fill your email and password to sign in." }),
          elements.msg,
          field(elements.email, "Email"),
          passwordField(elements.password),
          elements.plswaitre,
          elements.login,
          elements.plswait,
          el("p", { className: "login-links" }, elements.forgotPassword),
          el("p", { className: "login-links" }, "Don't have an account? ", elements.signup),
        ),
      );
      return { root, elements };
    },

    contentReady(context, elements) {
      context.onTap(elements.login, () => signIn(context, elements, store, service));
      context.onTap(elements.forgotPassword, async () => {
        // Awaited, so the dashboard opens only once the notice has been acknowledged, and the
        // waiting text follows after that.
        await context.notice("We will redirect you to our website recover your password");
        context.openDashboard("forgot-password");
        elements.plswait.textContent = pleaseWait;
      });
      context.onTap(elements.signup, () => signUpAction(context, elements.plswait));
    },
  };
}

async function signIn(
  context: ScreenContext,
  elements: LoginElements,
  store: SignInStore,
  service: ServiceClient,
): Promise<void> {
  // The trimmed values are both checked and sent, so " pa ss " goes out as "pa ss" and a field of
  // blanks counts as empty.
  const email = trimEdges(elements.email.value);
  const password = trimEdges(elements.password.value);
  if (email === "" || password === "") {
    await context.notice("Input email and password...");
    return;
  }
  // Set only after the check, so a tap with blank fields leaves the line as it was.
  elements.plswaitre.textContent = pleaseWait;
  // The outcome is not waited for here, and the button stays usable. Several attempts can
  // therefore be pending, each bringing its own outcome in whatever order the replies arrive.
  context.whenSettled(service.signIn(email, password), (outcome) =>
    onSignInOutcome(context, elements, store, outcome),
  );
}

function onSignInOutcome(
  context: ScreenContext,
  elements: LoginElements,
  store: SignInStore,
  outcome: SignInOutcome,
): void {
  switch (outcome.kind) {
    case "refused":
      // Only a refusal clears the waiting text, since the teacher is expected to try again.
      elements.plswaitre.textContent = "";
      // Replacing, not appending, keeps a single box after repeated refusals. The container has
      // the alert role, so the new content is announced.
      elements.msg.replaceChildren(wrongCombinationWarning());
      return;
    case "signed-in":
      // A failed write leaves the teacher here with "Please wait..." showing.
      if (store.signIn(outcome.acctid).ok) context.navigate("account");
      return;
    // Unknown statuses, HTTP errors and transport failures end here, with the waiting text still
    // showing.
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

function input(id: string, label: string, attrs: Record<string, string>): HTMLInputElement {
  // The placeholder and name come after the spread, so they win over entries of the same name in
  // attrs. The id doubles as the form name.
  return el("input", { id, attrs: { ...attrs, placeholder: label, name: id } });
}

/**
 * The label is tied to the control through its id, so the control needs one that is unique on the
 * page.
 */
function field(control: HTMLInputElement, label: string): HTMLElement {
  return el(
    "div",
    { className: "field" },
    control,
    el("label", { text: label, attrs: { for: control.id } }),
  );
}

function passwordField(control: HTMLInputElement): HTMLElement {
  const wrapper = field(control, "Password");
  wrapper.classList.add("field-with-icon");
  // Decoration only: the icon is hidden from screen readers and has no action of its own.
  wrapper.append(
    el("span", { className: "field-icon eye-icon", attrs: { "aria-hidden": "true" } }),
  );
  return wrapper;
}

/**
 * A button styled as a link, as it runs an action and has no address. The explicit type keeps it
 * from acting as a submit button.
 */
function link(id: string, text: string): HTMLButtonElement {
  return el("button", { id, className: "button-link", text, attrs: { type: "button" } });
}
