/*
 * Runs goBack on a fake navigation controller that logs its calls, and compares the whole log, so
 * order counts too.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it } from 'vitest';
import { goBack } from './go-back';

describe('goBack', () => {
  it.each([
    { inAppHistory: true, expected: ['pop'] },
    // Opened by its address: the browser's history would leave the app.
    { inAppHistory: false, expected: ['pop', 'back to /map'] },
  ])('with an in-app page behind: $inAppHistory', async ({ inAppHistory, expected }) => {
    const log: string[] = [];
    // The fake pop answers whether a page was behind; back is logged as well, so using the
    // browser's history would fail the comparison.
    const nav = {
      pop: async () => (log.push('pop'), inAppHistory),
      navigateBack: async (url: string) => (log.push(`back to ${url}`), true),
      back: () => log.push('history back'),
    } as unknown as NavController;
    await goBack(nav);
    expect(log).toEqual(expected);
  });
});
