// Shapes of the arguments a page sends with a request, checked before a handler sees them.

/** Whether a value has the expected shape. */
export type Shape = (value: unknown) => boolean;

export const text: Shape = (value) => typeof value === 'string';
export const flag: Shape = (value) => typeof value === 'boolean';
export const bytes: Shape = (value) => value instanceof Uint8Array;
export const positiveInteger: Shape = (value) => Number.isSafeInteger(value) && (value as number) > 0;
/** A handle the host gave out. */
export const handle: Shape = positiveInteger;
export const port: Shape = (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
export const milliseconds: Shape = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
export const sqlValue: Shape = (value) =>
  value === null || ['number', 'bigint', 'string'].includes(typeof value) || value instanceof Uint8Array;

/** Absent (undefined, or null once it crossed the wire) or of `shape`. */
export const optional =
  (shape: Shape): Shape =>
  (value) =>
    value === undefined || value === null || shape(value);

export const listOf =
  (shape: Shape): Shape =>
  (value) =>
    Array.isArray(value) && value.every(shape);

/** A plain object whose named fields have their shapes; other fields are not looked at. */
export const record =
  (fields: Record<string, Shape>): Shape =>
  (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    Object.entries(fields).every(([name, shape]) => shape((value as Record<string, unknown>)[name]));

const endpoint = { host: text, port };

export const socketOptions = record({
  ...endpoint,
  tls: optional(flag),
  trustedCertificates: optional(listOf(text)),
  withoutAuthorityCheck: optional(flag),
  socks5: optional(record(endpoint)),
  connectTimeoutMs: optional(milliseconds),
});

/**
 * `handler` behind a check of its arguments: a request with more arguments than `shapes`, or one of
 * the wrong shape, is refused with "invalid_argument" before the handler runs.
 */
export function shaped<A extends unknown[]>(
  op: string,
  shapes: Shape[],
  handler: (...args: A) => unknown,
): (...args: unknown[]) => unknown {
  return (...args) => {
    if (args.length > shapes.length || !shapes.every((shape, index) => shape(args[index]))) {
      throw Object.assign(new Error(`invalid_argument: ${op} was sent arguments of the wrong shape`), {
        code: 'invalid_argument',
      });
    }
    return handler(...(args as A));
  };
}
