/** The text of a failure as screens show it after their fixed prefix: the message, else the thrown value. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
