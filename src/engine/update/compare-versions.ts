// Release numbers compared by their first three dotted parts, numerically (1.2.10 is newer than 1.2.9).

/** Positive when a is newer than b, negative when older, 0 when the first three parts agree. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** A part that is not a whole number ("3-beta", "") counts as 0. */
function versionParts(version: string): number[] {
  return version.split('.').map((piece) => {
    const text = piece.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  });
}
