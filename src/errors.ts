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
  /** The status of a reply whose body was cut; null when no status line arrived. */
  readonly status: number | null;

  constructor(status: number | null = null) {
    super('Could not reach the server. Check your connection and try again.');
    this.name = 'NetworkFailure';
    this.status = status;
  }
}

export class TimeoutFailure extends PlainFailure {
  /** The status of a reply whose body did not arrive in time; null when none came at all. */
  readonly status: number | null;

  constructor(status: number | null = null) {
    super('The server took too long to answer. Please try again.');
    this.name = 'TimeoutFailure';
    this.status = status;
  }
}

export type WriteKind = 'payment' | 'report';

const OUTCOME_UNKNOWN_TEXT: Readonly<Record<WriteKind, string>> = {
  payment:
    'No answer from the server, so this payment may have been recorded. Check your bills before paying again.',
  report:
    'No answer from the server, so this report may have been filed. Check your repairs before reporting it again.',
};

/**
 * A payment or report that got no readable answer, even after its repeats: the backend may
 * have recorded it. Callers reload what it would have changed, so the tenant can see which.
 */
export class OutcomeUnknownFailure extends PlainFailure {
  readonly kind: WriteKind;

  constructor(kind: WriteKind) {
    super(OUTCOME_UNKNOWN_TEXT[kind]);
    this.name = 'OutcomeUnknownFailure';
    this.kind = kind;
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
