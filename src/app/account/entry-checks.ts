import { FieldTree, Schema, submit } from '@angular/forms/signals';
import { ToastService } from '../core/toast-service';

/**
 * The entry checks of an account form: signal-form rules, each failing with its notice as message,
 * and the order in which the notices are tried. A form stops at the first check that fails, with
 * one red notice, whatever else is wrong: the order is fixed, not the order of the fields.
 */
export interface EntryChecks<T> {
  readonly rules: Schema<T>;
  readonly order: readonly string[];
}

/** The notice of the first check in `order` that the form fails now, or null. */
export function firstFailedNotice(
  form: FieldTree<unknown>,
  order: readonly string[],
): string | null {
  const failed = new Set(
    form()
      .errorSummary()
      .map((error) => error.message),
  );
  return order.find((notice) => failed.has(notice)) ?? null;
}

/**
 * Runs `action` once every check of the form passes, else shows the first failed check's red
 * notice. The form is `submitting()` until the action ends; a tap meanwhile does nothing.
 */
export async function submitChecked(
  form: FieldTree<unknown>,
  order: readonly string[],
  toasts: ToastService,
  action: () => Promise<unknown>,
): Promise<void> {
  await submit(form, {
    action: async () => {
      await action();
      return undefined;
    },
    onInvalid: () => {
      const notice = firstFailedNotice(form, order);
      if (notice) toasts.presentErrorToast(notice);
    },
  });
}
