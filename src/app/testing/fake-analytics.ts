import { Provider } from '@angular/core';
import { AnalyticsService } from '../core/analytics';

/** Analytics events written to `log` by name, in order. */
export function provideFakeAnalytics(log: string[] = []): Provider {
  return {
    provide: AnalyticsService,
    useValue: { logEvent: (name: string) => void log.push(name) },
  };
}
