/**
 * What the shop refuses, or cannot do now, in words the person asking reads as they are. The
 * shop's rules raise these and nothing else; the API turns each kind into a status, the shop
 * tool into an exit code.
 */
export abstract class ShopError extends Error {
  abstract readonly kind: 'not-found' | 'refused' | 'conflict' | 'sign-in-failed' | 'too-many' | 'unavailable';

  constructor(
    message: string,
    /** Seconds after which asking again may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/** Nothing of that name or number in the shop. */
export class NotFound extends ShopError {
  readonly kind = 'not-found';
}

/** What was asked breaks one of the shop's rules, whatever the shop holds. */
export class Refused extends ShopError {
  readonly kind = 'refused';
}

/** What the shop holds now stands in the way: the stock is gone, the order moved on, the name is taken. */
export class Conflict extends ShopError {
  readonly kind = 'conflict';
}

/** An e-mail address and password that do not sign in. */
export class SignInFailed extends ShopError {
  readonly kind = 'sign-in-failed';
}

/** Too many tries of one thing in a while. */
export class TooManyTries extends ShopError {
  readonly kind = 'too-many';
}

/** The shop cannot do it right now: its database is locked or full, its password hashing busy. */
export class Unavailable extends ShopError {
  readonly kind = 'unavailable';
}
