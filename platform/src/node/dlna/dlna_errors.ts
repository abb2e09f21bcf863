// Typed failures of the DLNA control point: a renderer that is gone is kept apart from one that answers
// with a fault, so that callers can stop talking to the first and go on with the second.

/** The renderer did not answer: connection refused or reset, unreachable, or no reply in time. */
export class DlnaRendererGoneError extends Error {
  override readonly name = 'DlnaRendererGoneError';
  constructor(
    readonly url: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`renderer gone (${reason}): ${url}`, options);
  }
}

/** The renderer answered the action with a UPnP fault. */
export class UpnpFaultError extends Error {
  override readonly name = 'UpnpFaultError';
  constructor(
    readonly action: string,
    readonly code: number,
    readonly description: string,
  ) {
    super(`UPnP fault ${code} (${description}) on ${action}`);
  }
}

/** The peer answered with something that is not what the protocol allows (status, size, markup). */
export class DlnaProtocolError extends Error {
  override readonly name = 'DlnaProtocolError';
}
