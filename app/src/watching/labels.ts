// The transfer progress label under the Download and Share controls.
/** Shown while the server announced no length (also guards a zero length). */
export const unknownLengthLabel = 'Downloading';

/** "43 %" for 42.6 per cent; "Downloading" when the total is unknown. */
export function progressLabel(received: number, total: number): string {
  if (!(total > 0)) return unknownLengthLabel;
  const percent = Math.min(100, Math.max(0, Math.round((received / total) * 100)));
  return `${percent} %`;
}
