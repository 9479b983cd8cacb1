const MAX_CHARS = 200;

/**
 * A short text of anything a server sent, for error messages. Never throws: a JSON object such as
 * {"toString": 1} cannot be turned into a string the ordinary way.
 */
export function describeAnswer(answer: unknown): string {
  if (typeof answer === 'string') return answer.slice(0, MAX_CHARS);
  let text: string | undefined;
  try {
    text = JSON.stringify(answer);
  } catch {
    text = undefined;
  }
  return (text ?? typeof answer).slice(0, MAX_CHARS);
}

/** The message of a JSON-RPC error object, whatever shape the server gave it. */
export function rpcErrorText(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return describeAnswer(message);
}
