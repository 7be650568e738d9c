import { el } from "../dom/el.ts";
import type { HeaderKind, ScreenName } from "./screen-table.ts";

export const logoAddress = "images/logo.png";

export function logo(): HTMLImageElement {
  return el("img", {
    className: "logo",
    attrs: { src: logoAddress, alt: "Kestrova", width: "220" },
  });
}

/** Builds the band above a screen's content; `go` moves to another screen. */
export function header(
  kind: HeaderKind,
  go: (screen: ScreenName) => void,
): HTMLElement | undefined {
  switch (kind) {
    case "logo-with-login":
      return bar(
        "header-home",
        button("Login", "header_login", "button button-primary", () => go("login")),
      );
    case "logo-with-logout":
      return bar(
        "header-account",
        button("Logout", "header_logout", "button button-small button-danger", () => go("logout")),
      );
    case "plain-band":
      return el("header", { className: "app-header header-band" });
    case "none":
      return undefined;
  }
}

function bar(className: string, action: HTMLElement): HTMLElement {
  return el("header", { className: `app-header ${className}` }, logo(), action);
}

function button(
  label: string,
  id: string,
  className: string,
  onTap: () => void,
): HTMLButtonElement {
  const element = el("button", { id, className, text: label, attrs: { type: "button" } });
  element.addEventListener("click", onTap);
  return element;
}
