/**
 * A rule said no. Thrown anywhere inside the domain (also from inside a transaction, which it rolls
 * back); the HTTP side turns it into a failed reply whose message is shown to the user.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}
