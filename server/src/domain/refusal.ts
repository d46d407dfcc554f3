/**
 * A rule said no. Thrown anywhere inside the domain (also from inside a transaction, which it rolls
 * back); the HTTP side turns it into a failed reply whose message is shown to the user.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The message of the refusal `run` throws, or null when it returns; any other error goes on. */
export function refusalOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}
