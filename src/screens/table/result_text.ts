// The words of a hand's result, shared by the result card and what a screen reader is told.
// Free of views, so the announcements are built and tested in plain Node.

export function reasonText(reason: string): string {
  if (reason === 'last_standing') return 'Everyone else packed';
  if (reason === 'pot_limit') return 'Pot limit showdown';
  return 'Show';
}

export function fairnessLine(seed: string, seedHash: string | undefined): string {
  return `Fairness: seed ${seed.slice(0, 10)}… matches hash ${(seedHash ?? '').slice(0, 10)}…`;
}

/** The fairness line once the app has found that the seed's SHA-256 is not the published hash. */
export function hashMismatchLine(seed: string, seedHash: string | undefined): string {
  return `Fairness: seed ${seed.slice(0, 10)}… does not match hash ${(seedHash ?? '').slice(0, 10)}…`;
}
