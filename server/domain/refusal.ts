/**
 * A business refusal or bad input: the rule that was broken, in the user's
 * words (Chinese). The HTTP layer answers it as a State 1 envelope; the back
 * office prints it. `isExpired` marks a session that is no longer live, so the
 * client leads the user back to sign-in.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly isExpired = false,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
