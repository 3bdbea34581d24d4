// Apart from the rest of the positions, which read the datastore: the frame's player handle
// needs this rule from the first screen on.

/** A recording heard for no longer than this starts from the beginning next time. */
export const KEPT_AFTER_S = 10;
/** A recording heard to within this of its end starts from the beginning next time. */
export const FINISHED_WITHIN_S = 10;

/** The position worth keeping for a recording left at `position` of `duration` (0: none). */
export function keptPosition(position: number, duration: number): number {
  if (!Number.isFinite(position) || position <= KEPT_AFTER_S) return 0;
  if (duration > 0 && position >= duration - FINISHED_WITHIN_S) return 0;
  return position;
}
