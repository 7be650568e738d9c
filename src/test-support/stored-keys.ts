/**
 * The sign-in store's keys as installed apps already hold them. Spelled here, apart from the
 * store, which keeps its own private: a key renamed there fails the tests that seed or read
 * storage through these.
 */
export const signInKey = "kestrova_login";
export const cachedNameKey = "cached_name";
export const cachedSchoolKey = "cached_school";
