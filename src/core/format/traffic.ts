// Traffic figures as people read them: the home screen's speed bar and the tray's tooltip.

const KIB = 1024;
const MIB = 1024 * 1024;

/** Bytes per second as B/s, KB/s (whole numbers) or MB/s (one decimal). */
export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond >= MIB) return `${(bytesPerSecond / MIB).toFixed(1)} MB/s`;
  if (bytesPerSecond >= KIB) return `${Math.round(bytesPerSecond / KIB)} KB/s`;
  return `${Math.round(bytesPerSecond)} B/s`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as HH:MM:SS; the hours do not wrap at a day. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}
