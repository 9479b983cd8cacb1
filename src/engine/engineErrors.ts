import { HostError } from '../host/hostError';

/** The text of any thrown value; a host error's text carries its code too. */
export function errorText(error: unknown): string {
  if (error instanceof HostError) return String(error);
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
