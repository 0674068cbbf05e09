/**
 * The failures every request can end in. `String(e)` is what a screen shows, so the
 * non-service failures read as plain sentences without a class-name prefix.
 */

/** A failure raised by the service's own response rules. */
export class ServiceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

abstract class PlainFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

export class NetworkFailure extends PlainFailure {
  constructor() {
    super('Could not reach the server. Check your connection and try again.');
    this.name = 'NetworkFailure';
  }
}

export class TimeoutFailure extends PlainFailure {
  constructor() {
    super('The server took too long to answer. Please try again.');
    this.name = 'TimeoutFailure';
  }
}

/** A read its caller gave up on (the screen that asked has gone); never shown to a tenant. */
export class CancelledFailure extends PlainFailure {
  constructor() {
    super('The request was cancelled.');
    this.name = 'CancelledFailure';
  }
}

/**
 * A reply that cannot be decoded or has the wrong shape. `reason` says what exactly was
 * wrong, for tests and debugging; the tenant only ever sees the message.
 */
export class BadReplyFailure extends PlainFailure {
  readonly reason: string;

  constructor(reason: string) {
    super('The server sent a reply the app could not read.');
    this.name = 'BadReplyFailure';
    this.reason = reason;
  }
}

/** An amount that cannot travel as a JSON number; raised before any request is sent. */
export class InvalidAmountFailure extends PlainFailure {
  constructor() {
    super('The amount must be a finite number.');
    this.name = 'InvalidAmountFailure';
  }
}
