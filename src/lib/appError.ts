/**
 * The app's one coded error. `code` is the snake_case code that classifiers and screens read;
 * `detail` is extra text for logs. The message is the code, followed by the separator (": " unless
 * given) and the detail when there is one, so message-based classifiers keep working. A few fixed
 * texts put the detail straight after a blank ("electrum_connect_failed (url): ...").
 */
export class AppError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    separator = ': ',
  ) {
    super(detail === undefined ? code : `${code}${separator}${detail}`);
    this.name = 'AppError';
  }
}

/** True when `error` is an AppError with this code. */
export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof AppError && error.code === code;
}
