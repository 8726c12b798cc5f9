import { Provider } from '@angular/core';
import { ToastService } from '../core/toast-service';

/**
 * Notices written to `log` in the order shown: "blue <key>" for information, "red <key>" for
 * errors, the text as it is for `show` (backend messages). Screens' other effects may go to the
 * same log, so that a test reads the whole sequence.
 */
export function provideFakeNotices(log: string[]): Provider {
  const notices: Pick<ToastService, 'presentInformationToast' | 'presentErrorToast' | 'show'> = {
    presentInformationToast: (key) => void log.push(`blue ${key}`),
    presentErrorToast: (key) => void log.push(`red ${key}`),
    show: async (message, color) =>
      void log.push(`${color === 'danger' ? 'red' : 'blue'} ${message}`),
  };
  return { provide: ToastService, useValue: notices };
}
