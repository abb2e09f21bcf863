// Transport failures of the API client, with the texts the app shows.

export class NetworkException extends Error {
  override readonly name = 'NetworkException';
  constructor(description: string, options?: { cause?: unknown }) {
    // The description follows the fixed prefix, so "连接超时" reads "网络错误: 连接超时". Handing the options
    // on keeps the original error reachable as the cause.
    super(`网络错误: ${description}`, options);
  }
}

export class ServerException extends Error {
  override readonly name = 'ServerException';
  constructor(
    readonly status: number | undefined,
    options?: { cause?: unknown },
  ) {
    // A status of 503 reads "服务器错误: 503", and a missing status reads "服务器错误: null".
    super(`服务器错误: ${status ?? 'null'}`, options);
  }
}

export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(options?: { cause?: unknown }) {
    super('请求超时', options);
  }
  /**
   * Error's own text form would put the class name in front; this one gives just the message.
   */
  override toString(): string {
    return this.message;
  }
}

export class RequestCancelledException extends Error {
  override readonly name = 'RequestCancelledException';
  constructor(options?: { cause?: unknown }) {
    super('请求被取消', options);
  }
  /**
   * As with a timeout, the text form leaves out the class name.
   */
  override toString(): string {
    return this.message;
  }
}

/** Any of the four transport failures. */
export type ApiTransportException = NetworkException | ServerException | TimeoutException | RequestCancelledException;

export function isApiTransportException(e: unknown): e is ApiTransportException {
  // The classes are tested, not the name field, so a plain Error with a matching name is still
  // refused.
  return (
    e instanceof NetworkException ||
    e instanceof ServerException ||
    e instanceof TimeoutException ||
    e instanceof RequestCancelledException
  );
}
