/**
 * What the player keeps as it plays: the position of the recording under way, and what plays
 * and where, so that a reload offers it again.
 */
import type { PlaybackRun } from './engineEvents';
import type { Positions } from './positions';
import type { PlayerState } from './state';

export interface Saving {
  /** Keeps the position of the recording under way, then what plays. */
  save(): void;
  /** Keeps what plays and where. */
  saveLast(): void;
}

export function createSaving(state: PlayerState, positions: Positions, run: PlaybackRun): Saving {
  const saveLast = () => {
    if (!state.item || !state.table || state.status === 'idle') return;
    positions.saveLast({
      table: state.table,
      item: state.item,
      position: state.position,
      duration: state.duration,
      playing: state.status === 'playing' || state.status === 'loading',
    });
  };
  const save = () => {
    if (run.itemSource && state.position > 0)
      positions.save(run.itemSource, state.position, state.duration);
    saveLast();
  };
  return { save, saveLast };
}
