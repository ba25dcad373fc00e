// Traffic figures as people read them: the home screen's speed bar and the tray's tooltip.

const KIB = 1024;
const MIB = 1024 * 1024;

/** Bytes per second as B/s, KB/s (whole numbers) or MB/s (one decimal); in Russian, its units and decimal comma. */
export function formatSpeed(bytesPerSecond: number, ru = false): string {
  if (bytesPerSecond >= MIB) {
    const value = (bytesPerSecond / MIB).toFixed(1);
    return ru ? `${value.replace('.', ',')} МБ/с` : `${value} MB/s`;
  }
  if (bytesPerSecond >= KIB) return `${Math.round(bytesPerSecond / KIB)} ${ru ? 'КБ/с' : 'KB/s'}`;
  return `${Math.round(bytesPerSecond)} ${ru ? 'Б/с' : 'B/s'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as HH:MM:SS; the hours do not wrap at a day. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}
