export type ScreenName = "index" | "login" | "account" | "record-in" | "record-out" | "logout";

/** What a screen shows above its own content. */
export type HeaderKind = "logo-with-login" | "plain-band" | "logo-with-logout" | "none";

export interface ScreenRow {
  readonly title: string;
  readonly header: HeaderKind;
  readonly receivesDeviceReady: boolean;
}

const siteTitle = "Kestrova - School attendance & notification system";
const accountTitle = "My Account - Kestrova";

export const screenTable: Readonly<Record<ScreenName, ScreenRow>> = {
  index: { title: siteTitle, header: "logo-with-login", receivesDeviceReady: false },
  login: { title: siteTitle, header: "plain-band", receivesDeviceReady: false },
  account: { title: accountTitle, header: "logo-with-logout", receivesDeviceReady: true },
  "record-in": { title: accountTitle, header: "logo-with-logout", receivesDeviceReady: true },
  "record-out": { title: accountTitle, header: "logo-with-logout", receivesDeviceReady: true },
  // Logout hands over to the home screen from its entry step, so nothing of it is ever drawn.
  logout: { title: "Kestrova", header: "none", receivesDeviceReady: false },
};
