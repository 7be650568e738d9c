/** The configured attendance service origin, fixed at build time; "" means the app's own origin. */
declare const __SERVICE_ORIGIN__: string;
