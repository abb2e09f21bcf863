// Failures of a call made at the wrong time or with a wrong argument, kept apart from transport
// and service failures so that callers can tell a misuse from a remote fault.

/** The object is not in a state that allows the call. */
export class StateError extends Error {
  override name = 'StateError';
}

/** An argument is out of range or malformed; `argumentName` names it when known. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
  }
}
