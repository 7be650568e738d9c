import { el } from "../dom/el.ts";
import type { HeaderKind, ScreenName } from "./screen-table.ts";

export const logoAddress = "images/logo.png";

export function logo(): HTMLImageElement {
  return el("img", {
    className: "logo",
    attrs: {
      src: logoAddress,
      alt: "Kestrova",
      // The file's own size, so the page keeps its place before it loads; drawn 220 px wide.
      width: "440",
      height: "107",
    },
  });
}

/** The band above a screen's content, and its one button with the screen that button leads to. */
export interface Header {
  readonly band: HTMLElement;
  readonly action?: { readonly button: HTMLButtonElement; readonly leadsTo: ScreenName };
}

export function header(kind: HeaderKind): Header | undefined {
  switch (kind) {
    case "logo-with-login":
      return bar("header-home", "header_login", "Login", "button button-primary", "login");
    case "logo-with-logout":
      return bar(
        "header-account",
        "header_logout",
        "Logout",
        "button button-small button-danger",
        "logout",
      );
    case "plain-band":
      return { band: el("header", { className: "app-header header-band" }) };
    case "none":
      return undefined;
  }
}

function bar(
  className: string,
  id: string,
  label: string,
  buttonClass: string,
  leadsTo: ScreenName,
): Header {
  const button = el("button", {
    id,
    className: buttonClass,
    text: label,
    attrs: { type: "button" },
  });
  const band = el("header", { className: `app-header ${className}` }, logo(), button);
  return { band, action: { button, leadsTo } };
}
