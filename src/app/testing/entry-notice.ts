import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { form } from '@angular/forms/signals';
import { EntryChecks, firstFailedNotice } from '../account/entry-checks';

/** The notice that a form with these checks shows for these entries, as its screen would. */
export function noticeFor<T>(checks: EntryChecks<T>, entries: T): string | null {
  return TestBed.runInInjectionContext(() =>
    firstFailedNotice(form(signal(entries), checks.rules), checks.order),
  );
}
