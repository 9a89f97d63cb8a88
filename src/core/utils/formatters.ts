/** A quantity without needless decimals: at most three, trailing zeros dropped (2 not 2.0, 1.5, 2.333). */
export function formatQty(qty: number): string {
  if (!Number.isFinite(qty)) return '0';
  // Work in thousandths as an integer so the digits written are exactly the rounded value.
  const thousandths = Math.sign(qty) * Math.round(Math.abs(qty) * 1000);
  const magnitude = Math.abs(thousandths);
  const sign = thousandths < 0 ? '-' : '';
  // So large that no thousandth is held any more: the whole number, every digit, never an exponent.
  if (!Number.isSafeInteger(magnitude)) return `${sign}${BigInt(Math.round(Math.abs(qty)))}`;
  const fraction = magnitude % 1000;
  const whole = (magnitude - fraction) / 1000;
  if (fraction === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(fraction).padStart(3, '0').replace(/0+$/, '')}`;
}

/** Quantities are shown to three decimals; this keeps float noise (0.30000000000000004) off the wire. */
export function roundQty(qty: number): number {
  return Math.round(qty * 1000) / 1000;
}

const minuteMs = 60_000;

/** Waiting time: "7 min" below an hour, then hours:minutes without unit ("1:05", "26:40"). */
export function formatElapsed(durationMs: number, minuteLabel: string): string {
  // A POS clock behind the order's time gives a negative duration, shown as no wait at all.
  const minutes = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / minuteMs) : 0;
  if (minutes < 60) return `${minutes} ${minuteLabel}`;
  const hours = Math.trunc(minutes / 60);
  return `${hours}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Device-local wall-clock time of an instant, 24-hour, e.g. "09:05". */
export function formatClock(instant: Date): string {
  const hours = String(instant.getHours()).padStart(2, '0');
  const minutes = String(instant.getMinutes()).padStart(2, '0');
  return `${hours}:${minutes}`;
}
