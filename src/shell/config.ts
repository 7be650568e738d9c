/** The app's one setting, fixed for a deployment. */
export interface Config {
  /** Scheme and host of the attendance service, without a trailing slash. */
  readonly serviceOrigin: string;
}

export type DashboardPage = "signup" | "forgot-password";

/** `configured` is the build's value; empty means the service shares the app's own origin. */
export function createConfig(configured: string, appOrigin: string): Config {
  return { serviceOrigin: (configured || appOrigin).replace(/\/+$/, "") };
}

export function dashboardAddress(config: Config, page: DashboardPage): string {
  return `${config.serviceOrigin}/dashboard/${page}`;
}
