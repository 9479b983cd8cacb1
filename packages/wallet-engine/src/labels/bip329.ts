import { EngineError } from '../errors';

/** The record types a wallet of this library keeps labels for. */
export const LABEL_TYPES = ['tx', 'addr', 'output', 'xpub'] as const;
export type LabelType = (typeof LABEL_TYPES)[number];

/** One line of a label export; a missing label or spendable leaves the importer's value as it is. */
export interface LabelRecord {
  readonly type: LabelType;
  readonly ref: string;
  readonly label?: string;
  readonly origin?: string;
  /** Only on outputs. */
  readonly spendable?: boolean;
}

export interface ParsedLabels {
  readonly records: LabelRecord[];
  /** Lines of a type this library keeps no labels for (pubkey, input, spscan or one not defined). */
  readonly skippedTypes: number;
}

const OUTPOINT = /^[0-9a-f]{64}:\d{1,10}$/;
const TXID = /^[0-9a-f]{64}$/;

/** One record a line: `type`, `ref`, then whatever of `label`, `origin` and `spendable` is set. */
export function labelsToJsonLines(records: readonly LabelRecord[]): string {
  return records
    .map(({ type, ref, label, origin, spendable }) =>
      JSON.stringify({ type, ref, label, origin, spendable: type === 'output' ? spendable : undefined }),
    )
    .map((line) => line + '\n')
    .join('');
}

function lineError(line: number, reason: string): EngineError {
  return new EngineError('labels_parse', `line ${line}: ${reason}`);
}

function optionalText(value: unknown, key: string, line: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw lineError(line, `"${key}" is not a string`);
  return value;
}

function refFits(type: LabelType, ref: string): boolean {
  if (type === 'tx') return TXID.test(ref);
  if (type === 'output') return OUTPOINT.test(ref);
  return ref.length > 0 && !/\s/.test(ref);
}

function parseLine(text: string, line: number): LabelRecord | 'skipped' {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw lineError(line, 'not a JSON object');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw lineError(line, 'not a JSON object');
  const fields = value as Record<string, unknown>;
  const { type, ref } = fields;
  if (typeof type !== 'string') throw lineError(line, '"type" is missing');
  if (typeof ref !== 'string') throw lineError(line, '"ref" is missing');
  const label = optionalText(fields.label, 'label', line);
  const origin = optionalText(fields.origin, 'origin', line);
  if (fields.spendable !== undefined && typeof fields.spendable !== 'boolean')
    throw lineError(line, '"spendable" is not true or false');
  if (!(LABEL_TYPES as readonly string[]).includes(type)) return 'skipped';
  const known = type as LabelType;
  if (!refFits(known, ref)) throw lineError(line, `"ref" does not fit type ${known}`);
  const spendable = known === 'output' ? (fields.spendable as boolean | undefined) : undefined;
  return { type: known, ref, label, origin, spendable };
}

/**
 * Reads JSON lines (blank lines and a leading byte order mark allowed). A line that is not a record is refused with its
 * one-based number, so that a caller can apply all records or none.
 */
export function parseLabelLines(text: string): ParsedLabels {
  const records: LabelRecord[] = [];
  let skippedTypes = 0;
  // A file saved by an editor may start with a byte order mark.
  text
    .replace(/^\uFEFF/, '')
    .split('\n')
    .forEach((raw, at) => {
      const line = raw.replace(/\r$/, '');
      if (line.trim() === '') return;
      const parsed = parseLine(line, at + 1);
      if (parsed === 'skipped') skippedTypes += 1;
      else records.push(parsed);
    });
  return { records, skippedTypes };
}
