/** A facility this build does not offer yet: every call fails, which screens log and do not show. */
export const unavailable = (name: string) => () => Promise.reject(new Error(`${name} is not available`));
