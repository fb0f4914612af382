/** Read on each call so that tests can switch it; Vite folds it to a constant in a build. */
export function allowDevelopmentUser(): boolean {
  return import.meta.env.VITE_ALLOW_DEV_USER === "1";
}
