import { CodecError } from './codecError';
import type { StandardValue } from './standardMessageCodec';

/** A value on a host channel: a standard value or one of the host's custom types. */
export type HostValue = StandardValue<CustomValue>;

/** A decoded (or to-be-encoded) value of a custom type, kept together with its type. */
export class CustomValue<T = unknown> {
  constructor(
    readonly type: CustomType<T>,
    readonly value: T,
  ) {}
}

/**
 * How one TS type crosses a channel: checked in both directions, so a wrong type is a codec error
 * naming the place (`where`), never a wrong value. Properties (not methods) keep the checks invariant.
 */
export interface WireType<T> {
  readonly label: string;
  readonly acceptsNull: boolean;
  readonly toWire: (value: T, where: string) => HostValue;
  readonly fromWire: (value: HostValue, where: string) => T;
}

/** A custom type of the host codec: its tag and the standard body that carries it. */
export interface CustomType<T> extends WireType<T> {
  readonly tag: number;
  readonly toBody: (value: T, where: string) => HostValue;
  readonly fromBody: (body: HostValue, where: string) => T;
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'float';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof CustomValue) return value.type.label;
  if (Array.isArray(value)) return 'list';
  if (value instanceof Map) return 'map';
  if (ArrayBuffer.isView(value)) return (value as unknown as { [Symbol.toStringTag]: string })[Symbol.toStringTag];
  return typeof value;
}

function mismatch(where: string, label: string, value: unknown): CodecError {
  return new CodecError(`${where}: expected ${label}, got ${describeValue(value)}`);
}

function primitive<T>(label: string, accepts: (value: unknown) => boolean): WireType<T> {
  const check = (value: unknown, where: string): T => {
    if (!accepts(value)) throw mismatch(where, label, value);
    return value as T;
  };
  return { label, acceptsNull: false, toWire: (value, where) => check(value, where) as HostValue, fromWire: check };
}

export const text = primitive<string>('text', (value) => typeof value === 'string');
export const flag = primitive<boolean>('boolean', (value) => typeof value === 'boolean');
export const integer = primitive<bigint>('integer', (value) => typeof value === 'bigint');
export const bytes = primitive<Uint8Array>(
  'bytes',
  (value) => ArrayBuffer.isView(value) && describeValue(value) === 'Uint8Array',
);

/** The result of a call that answers nothing (host-to-app callbacks). */
export const nothing: WireType<void> = {
  label: 'nothing',
  acceptsNull: true,
  toWire: () => null,
  fromWire: () => undefined,
};

export function optional<T>(inner: WireType<T>): WireType<T | null> {
  return {
    label: `optional ${inner.label}`,
    acceptsNull: true,
    toWire: (value, where) => (value === null ? null : inner.toWire(value, where)),
    fromWire: (value, where) => (value === null ? null : inner.fromWire(value, where)),
  };
}

export function listOf<T>(item: WireType<T>): WireType<T[]> {
  const label = `list of ${item.label}`;
  return {
    label,
    acceptsNull: false,
    toWire: (value, where) => {
      if (!Array.isArray(value)) throw mismatch(where, label, value);
      return value.map((entry, index) => item.toWire(entry, `${where}[${index}]`));
    },
    fromWire: (value, where) => {
      if (!Array.isArray(value)) throw mismatch(where, label, value);
      return value.map((entry, index) => item.fromWire(entry, `${where}[${index}]`));
    },
  };
}

function customType<T>(
  tag: number,
  label: string,
  toBody: (value: T, where: string) => HostValue,
  fromBody: (body: HostValue, where: string) => T,
): CustomType<T> {
  const type: CustomType<T> = {
    tag,
    label,
    acceptsNull: false,
    toBody,
    fromBody,
    // Encoding the body up front reports a wrong field where the value is handed in.
    toWire: (value, where) => {
      toBody(value, where);
      return new CustomValue(type, value) as CustomValue<unknown>;
    },
    fromWire: (value, where) => {
      if (!(value instanceof CustomValue) || value.type !== type) throw mismatch(where, label, value);
      return value.value as T;
    },
  };
  return type;
}

/** An enumeration written as its index (an integer) behind its tag. */
export function enumerationType<T extends number>(tag: number, label: string, memberCount: number): CustomType<T> {
  const inRange = (index: unknown) =>
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < memberCount;
  return customType<T>(
    tag,
    label,
    (value, where) => {
      if (!inRange(value)) throw new CodecError(`${where}: not a ${label}`);
      return BigInt(value);
    },
    (body, where) => {
      if (typeof body !== 'bigint') throw mismatch(where, `${label} index`, body);
      const index = Number(body);
      if (!inRange(index) || BigInt(index) !== body) {
        throw new CodecError(`${where}: ${label} index ${body} out of range 0..${memberCount - 1}`);
      }
      return index as T;
    },
  );
}

export type RecordField<T> = { [K in keyof T]: readonly [K, WireType<T[K]>] }[keyof T];

/** A record written as the list of its fields, in the given order, behind its tag. */
export function recordType<T extends object>(
  tag: number,
  label: string,
  fields: readonly RecordField<T>[],
): CustomType<T> {
  return customType<T>(
    tag,
    label,
    (value, where) => {
      if (typeof value !== 'object' || value === null) throw mismatch(where, label, value);
      return fields.map(([name, field]) => field.toWire(value[name], `${where}.${String(name)}`));
    },
    (body, where) => {
      if (!Array.isArray(body) || body.length !== fields.length) {
        throw new CodecError(
          `${where}: expected ${label} as a list of ${fields.length} fields, got ${describeValue(body)}`,
        );
      }
      const record = {} as T;
      fields.forEach(([name, field], index) => {
        record[name] = field.fromWire(body[index], `${where}.${String(name)}`);
      });
      return record;
    },
  );
}
