/*
 * Checks the list state as a table of load status, row count and ended flag. Rows outrank the
 * status: `error` gives `failed` with 0 rows, but `rows` or `end` with 3.
 */
import { ResourceStatus } from '@angular/core';
import { listState } from './list-state';

describe('listState', () => {
  it.each<[ResourceStatus, number, boolean, string]>([
    ['idle', 0, false, 'loading'],
    ['loading', 0, false, 'loading'],
    ['reloading', 0, false, 'loading'],
    ['error', 0, false, 'failed'],
    ['resolved', 0, false, 'empty'],
    ['resolved', 0, true, 'empty'],
    ['local', 0, false, 'empty'],
    ['resolved', 3, false, 'rows'],
    ['resolved', 3, true, 'end'],
    ['reloading', 3, false, 'rows'],
    ['error', 3, false, 'rows'],
    ['error', 3, true, 'end'],
  ])('%s with %i rows, ended %s → %s', (load, rows, ended, state) => {
    expect(listState(load, rows, ended)).toBe(state);
  });
});
