/** The API server's base URL: the build setting, else the page's own origin. */
export const apiPrefix = (): string => import.meta.env.VITE_API_PREFIX || `${location.origin}/`;
