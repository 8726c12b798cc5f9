/*
 * Takes `onDemand` through a failed load, a retry and repeated asks, with an empty root-provided
 * class as the code to fetch and the notices gathered in an array.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideFakeNotices } from '../testing/fake-notices';
import { NO_CONNECTION } from './backend/request-failure';
import { onDemand } from './on-demand';

@Injectable({ providedIn: 'root' })
class Prompts {}

describe('onDemand', () => {
  it('fetches the code once, says so when it cannot and tries again on the next ask', async () => {
    const notices: string[] = [];
    TestBed.configureTestingModule({ providers: [provideFakeNotices(notices)] });
    // The first load takes false and throws; the second takes true and gives the class.
    const answers = [false, true];
    let loads = 0;
    const prompts = TestBed.runInInjectionContext(() =>
      onDemand(async () => {
        loads++;
        if (!answers.shift()) throw new Error('Failed to fetch dynamically imported module');
        return Prompts;
      }),
    );
    expect(await prompts()).toBeUndefined();
    expect(notices).toEqual([`red ${NO_CONNECTION}`]);
    // Both asks come before the load settles, so they must share one promise.
    const [first, second] = await Promise.all([prompts(), prompts()]);
    expect(first).toBe(TestBed.inject(Prompts));
    expect(second).toBe(first);
    expect(await prompts()).toBe(first);
    expect(loads).toBe(2);
    expect(notices).toHaveLength(1);
  });
});
