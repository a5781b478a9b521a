/**
 * The failures a backend call can end in. Screens show a caught failure with
 * `String(error)`, so each one's text form is its message alone.
 */
abstract class ShopError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The backend's own error answer; `message` is meant for the shopper. */
export class ApiException extends ShopError {}

/** No complete answer arrived within the call's time limit. */
export class TimeoutError extends ShopError {
  constructor(readonly limitMs: number) {
    const seconds = limitMs / 1000;
    super(`The shop did not answer within ${seconds} second${seconds === 1 ? '' : 's'}. Please try again.`);
  }
}

/** The shop could not be reached at all: no network, failed lookup, refused or reset connection. */
export class TransportError extends ShopError {
  constructor(cause: unknown) {
    super('Could not reach the shop. Please check your internet connection and try again.', { cause });
  }
}

/**
 * The answer was valid JSON but not of the shape the app reads. `member` is the
 * path of the offending member, such as `products[2].base_price`; empty for the
 * answer as a whole.
 */
export class DecodingError extends ShopError {
  constructor(
    readonly member: string,
    readonly problem: string,
  ) {
    super(`The shop sent an answer this app cannot read: ${member ? `"${member}"` : 'the answer'} ${problem}.`);
  }

  /** The same failure, seen from the object that holds `prefix`. */
  within(prefix: string): DecodingError {
    const separator = this.member === '' || this.member.startsWith('[') ? '' : '.';
    return new DecodingError(prefix + separator + this.member, this.problem);
  }
}
