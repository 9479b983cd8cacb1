/** What a finished sync found that the user should hear of. */
export interface SyncFindings {
  /** Blocks the server is behind the verified chain. */
  serverBehind: number;
  /** Confirmed transactions the server could not prove. */
  unproven: number;
}

/** The note shown after a sync, or null when it found nothing to tell. */
export function syncNote({ serverBehind, unproven }: SyncFindings): string | null {
  const notes: string[] = [];
  if (serverBehind > 0) notes.push(`The server is behind the chain (${serverBehind} blocks)`);
  if (unproven === 1) notes.push('The server could not prove 1 transaction; it stays unconfirmed.');
  else if (unproven > 1) notes.push(`The server could not prove ${unproven} transactions; they stay unconfirmed.`);
  return notes.length === 0 ? null : notes.join('. ');
}
