import { el } from "../dom/el.ts";
import { logo } from "../shell/header.ts";
import type { Screen, ScreenContext } from "../shell/screen.ts";
import { type SignInStore, signInKey } from "../storage/sign-in-store.ts";
import { signUpAction } from "./sign-up.ts";

/** How far the page scrolls before the compact header stays at the top. */
const stickyHeaderAfter = 350;

export function homeScreen(store: SignInStore): Screen {
  return {
    entry(context) {
      // Present at all counts as signed in, even when empty.
      if (store.get(signInKey) !== undefined) context.navigate("account");
    },

    content(context) {
      return el(
        "main",
        { className: "content home" },
        stickyHeader(context),
        el("img", {
          className: "welcome-picture",
          attrs: { src: "images/i2.png", alt: "A phone scanning a student's card", width: "320" },
        }),
        el("h1", {
          className: "home-heading",
          text: "School Attendance and Notification System.",
          attrs: { tabindex: "-1" },
        }),
        el("button", {
          id: "signup",
          className: "button button-link",
          text: "Sign Up Now",
          attrs: { type: "button" },
        }),
        el("button", {
          id: "home_login",
          className: "button button-primary button-wide",
          text: "Login",
          attrs: { type: "button" },
        }),
      );
    },

    contentReady(context) {
      context.onTap("signup", () => signUpAction(context));
      context.onTap("home_login", () => context.navigate("login"));
      context.onTap("sticky_login", () => context.navigate("login"));
    },
  };
}

function stickyHeader(context: ScreenContext): HTMLElement {
  const bar = el(
    "div",
    { className: "app-header sticky-header", attrs: { hidden: "" } },
    logo(),
    el("button", {
      id: "sticky_login",
      className: "button button-primary",
      text: "Login",
      attrs: { type: "button" },
    }),
  );
  const update = (): void => {
    bar.hidden = window.scrollY < stickyHeaderAfter;
  };
  window.addEventListener("scroll", update, { passive: true, signal: context.signal });
  return bar;
}
