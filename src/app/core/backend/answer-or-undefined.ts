import { firstValueFrom, isObservable, Observable } from 'rxjs';
import { RequestFailure } from './request-failure';

/**
 * The answer of a backend request, or `undefined` when it failed: the interceptor has already
 * shown that failure as a notice, so the caller only has to stop. Other errors are real faults
 * and still throw.
 */
export async function answerOrUndefined<T>(
  request: Promise<T> | Observable<T>,
): Promise<T | undefined> {
  try {
    return await (isObservable(request) ? firstValueFrom(request) : request);
  } catch (error) {
    if (error instanceof RequestFailure) return undefined;
    throw error;
  }
}
