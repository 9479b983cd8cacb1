const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

/** Narrows an unbounded engine amount to signed 64 bits, saturating by sign. */
export function saturateInt64(value: bigint): bigint {
  if (value > INT64_MAX) return INT64_MAX;
  if (value < INT64_MIN) return INT64_MIN;
  return value;
}

export { INT64_MAX, INT64_MIN };
