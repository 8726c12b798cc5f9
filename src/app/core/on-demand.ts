import { inject, Injector, Type } from '@angular/core';
import { NO_CONNECTION } from './backend/request-failure';
import { ToastService } from './toast-service';

/**
 * A service whose code is fetched the first time it is asked for, not with the screen: for what
 * only a tap needs (a prompt, an alert). Gives `undefined`, after saying so, when the code cannot
 * be fetched (no network); the next ask tries again. Call in an injection context.
 */
export function onDemand<T>(load: () => Promise<Type<T>>): () => Promise<T | undefined> {
  const injector = inject(Injector);
  const toasts = inject(ToastService);
  let made: Promise<T> | undefined;
  return async () => {
    made ??= load().then((type) => injector.get(type));
    try {
      return await made;
    } catch {
      made = undefined;
      toasts.presentErrorToast(NO_CONNECTION);
      return undefined;
    }
  };
}
