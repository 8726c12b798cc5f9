/*
 * Feeds promises and observables through `answerOrUndefined`. A `RequestFailure` becomes undefined
 * whatever its status, here 0 or 500, while another error reaches the caller.
 */
import { of, throwError } from 'rxjs';
import { answerOrUndefined } from './answer-or-undefined';
import { RequestFailure } from './request-failure';

describe('answerOrUndefined', () => {
  // Each request is a function, so a rejected promise is created only inside its own test, where
  // it is handled at once.
  it.each([
    { name: 'a resolved promise', request: () => Promise.resolve(7), expected: 7 },
    { name: 'an observable', request: () => of(7), expected: 7 },
    {
      name: 'a failure already shown',
      request: () => Promise.reject(new RequestFailure('down', null, 0)),
      expected: undefined,
    },
    {
      name: 'a failed observable',
      request: () => throwError(() => new RequestFailure('down', null, 500)),
      expected: undefined,
    },
  ])('gives the answer or undefined for $name', async ({ request, expected }) => {
    expect(await answerOrUndefined<number>(request())).toBe(expected);
  });

  it('lets faults that are not request failures through', async () => {
    await expect(answerOrUndefined(Promise.reject(new TypeError('bug')))).rejects.toThrow('bug');
  });
});
