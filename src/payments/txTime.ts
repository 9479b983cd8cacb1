const two = (value: number): string => String(value).padStart(2, '0');

/** A history row's time in local time, "2026-03-07 09:05"; below 1 (unconfirmed) it is "Pending". */
export function formatTxTime(milliseconds: number): string {
  if (milliseconds < 1) return 'Pending';
  const time = new Date(milliseconds);
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
