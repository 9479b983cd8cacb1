import { HostError } from '../host/hostError';

/** A state the operation cannot run in; the message is the code ("engine_not_loaded", ...). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** The text of any thrown value; a host error's text carries its code too. */
export function errorText(error: unknown): string {
  if (error instanceof HostError) return String(error);
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
