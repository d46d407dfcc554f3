/** In a browser, Capacitor's web storage keeps each key under this prefix in localStorage. */
export const BROWSER_STORAGE_PREFIX = 'CapacitorStorage.';
