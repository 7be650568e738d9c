/*
 * Builds the home screen for someone signed out, and sends anyone with a stored identifier on to
 * the account screen. The check sits in entry, and the buttons made in content get their actions
 * in contentReady.
 */
import { el } from "../dom/el.ts";
import type { Screen } from "../shell/screen.ts";
import type { SignInStore } from "../storage/sign-in-store.ts";
import { signUpAction } from "./sign-up.ts";

interface HomeElements {
  readonly signup: HTMLButtonElement;
  readonly login: HTMLButtonElement;
}

export function homeScreen(store: SignInStore): Screen<HomeElements> {
  return {
    entry(context) {
      // Navigating adds account after home in the history, so a back press from account lands here
      // and is sent forward again.
      if (store.isSignedIn()) context.navigate("account");
    },

    content() {
      const signup = el("button", {
        id: "signup",
        className: "button button-link",
        text: "Sign Up Now",
        attrs: { type: "button" },
      });
      const login = el("button", {
        id: "home_login",
        className: "button button-primary button-wide",
        text: "Login",
        attrs: { type: "button" },
      });
      const root = el(
        "main",
        { className: "content home" },
        el("img", {
          className: "welcome-picture",
          attrs: {
            src: "images/i2.png",
            alt: "A phone scanning a student's card",
            width: "640",
            height: "400",
          },
        }),
        el("h1", {
          className: "home-heading",
          text: "School Attendance and Notification System.",
          attrs: { tabindex: "-1" },
        }),
        signup,
        login,
      );
      return { root, elements: { signup, login } };
    },

    contentReady(context, elements) {
      // No status element is passed, unlike on the login screen, since this page has no place for
      // a waiting text.
      context.onTap(elements.signup, () => signUpAction(context));
      context.onTap(elements.login, () => context.navigate("login"));
    },
  };
}
