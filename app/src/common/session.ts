// The session lives in the shell, which needs it for the launch and the session header; screens and
// helpers import it from here.
export { sessionOf, STORAGE_KEYS, type Session } from '../shell/session.ts';
