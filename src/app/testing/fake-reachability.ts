import { Provider } from '@angular/core';
import { BackendReachability } from '../core/backend/reachability';
import { Deferred, deferred } from './deferred';

/** The waits for the backend to answer again; `back()` ends those going on, as an answer would. */
export interface FakeReachability {
  /** Waits started, and how many of them were stopped before the backend came back. */
  readonly waits: AbortSignal[];
  back(): Promise<void>;
}

export function provideFakeReachability(fake: { current?: FakeReachability } = {}): Provider {
  let answer: Deferred<void> = deferred();
  const waits: AbortSignal[] = [];
  fake.current = {
    waits,
    back: async () => {
      answer.resolve();
      answer = deferred();
      await Promise.resolve();
    },
  };
  return {
    provide: BackendReachability,
    useValue: {
      whenReachable: (stop: AbortSignal) => {
        waits.push(stop);
        const wait = answer.promise;
        return new Promise<void>((resolve) => void wait.then(() => stop.aborted || resolve()));
      },
    },
  };
}
