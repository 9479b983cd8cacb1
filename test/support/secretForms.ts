import { base64, hex } from '@scure/base';

/** The ways a secret text could show up in a log line: as text, bytes, hex or base64. */
export function secretForms(secret: string): string[] {
  const bytes = new TextEncoder().encode(secret);
  return [secret, Array.from(bytes).join(','), hex.encode(bytes), base64.encode(bytes)];
}
