import { ResourceStatus } from '@angular/core';

/**
 * What a list screen shows besides its rows: a spinner while its first load has nothing to show,
 * the failure and its "Réessayer", the empty state, the end-of-list sign, or nothing more.
 */
export type ListState = 'loading' | 'failed' | 'empty' | 'end' | 'rows';

/**
 * Rows once shown stay shown through a later load or its failure (the refresher or the notice
 * tells about those); a list that has not been asked for yet (`idle`) is on its way.
 */
export function listState(load: ResourceStatus, rows: number, ended = false): ListState {
  if (rows > 0) return ended ? 'end' : 'rows';
  if (load === 'error') return 'failed';
  if (load === 'resolved' || load === 'local') return 'empty';
  return 'loading';
}
