import {
  HttpFeature,
  HttpFeatureKind,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { idempotencyInterceptor } from './idempotency-interceptor';
import { failureNoticeInterceptor } from './request-failure';
import { timeoutInterceptor } from './timeout-interceptor';
import { authInterceptor } from './auth-interceptor';

/**
 * The app's HTTP client. Outermost first: the failure notice sees every failure, time-outs
 * included; a write's idempotency key learns its outcome, time-outs included; the token is added
 * last, to the request as it leaves.
 */
export function provideAppHttp(...features: HttpFeature<HttpFeatureKind>[]) {
  return provideHttpClient(
    ...features,
    withInterceptors([
      failureNoticeInterceptor,
      idempotencyInterceptor,
      timeoutInterceptor,
      authInterceptor,
    ]),
  );
}
