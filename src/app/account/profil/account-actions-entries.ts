import { required, schema } from '@angular/forms/signals';
import { EntryChecks } from '../entry-checks';
import { newPasswordCheck, SHORT_PASSWORD } from '../forget-password/reset-entries';
import { MISSING_ENTRIES } from '../login/login-entries';

/** The password change, as typed. */
export interface PasswordChangeEntries {
  currentPassword: string;
  newPassword: string;
}

export const emptyPasswordChange = (): PasswordChangeEntries => ({
  currentPassword: '',
  newPassword: '',
});

/** The sign-up's rules for the new one; the backend judges the rest (common, the e-mail…). */
export const PASSWORD_CHANGE_CHECKS: EntryChecks<PasswordChangeEntries> = {
  rules: schema((entry) => {
    required(entry.currentPassword, { message: MISSING_ENTRIES });
    required(entry.newPassword, { message: MISSING_ENTRIES });
    newPasswordCheck(entry.newPassword);
  }),
  order: [MISSING_ENTRIES, SHORT_PASSWORD],
};
