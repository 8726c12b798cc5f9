import { HttpBackend, HttpClient } from '@angular/common/http';
import { ErrorHandler, inject, Injectable } from '@angular/core';
import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { type ErrorReport, scrubReport } from '../../../contract/error-report';
import { RequestFailure } from './backend/request-failure';
import { SETTINGS } from './settings';

/** Reports sent at most in one minute, and since the app started: a loop of errors sends few. */
export const REPORTS_PER_MINUTE = 5;
export const REPORTS_PER_RUN = 30;

/** Which reports go: each error once, a few a minute, a few dozen a run. */
export class ReportBudget {
  private readonly seen = new Set<string>();
  private recent: number[] = [];
  private sent = 0;

  constructor(
    private readonly perMinute = REPORTS_PER_MINUTE,
    private readonly perRun = REPORTS_PER_RUN,
  ) {}

  allow(key: string, now: number): boolean {
    if (this.seen.has(key) || this.sent >= this.perRun) return false;
    this.recent = this.recent.filter((t) => now - t < 60_000);
    if (this.recent.length >= this.perMinute) return false;
    this.seen.add(key);
    this.recent.push(now);
    this.sent++;
    return true;
  }
}

/**
 * What was thrown, as a report cleaned of personal data. Errors, texts and objects with a
 * message are read; anything else only by its kind.
 */
export function errorReportOf(
  thrown: unknown,
  where: { route: string; platform: string; time: Date },
): ErrorReport {
  const found = thrown as { name?: unknown; message?: unknown; stack?: unknown } | null;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const message =
    typeof thrown === 'string'
      ? thrown
      : (text(found?.message) ?? `${thrown === null ? 'null' : typeof thrown} thrown`);
  return scrubReport({
    name: text(found?.name),
    message,
    stack: text(found?.stack),
    route: where.route,
    platform: where.platform,
    time: where.time.toISOString(),
  });
}

const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const OTHER_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a stack as Crashlytics takes them (V8's form, and Safari's and Firefox's). */
export function stackFrames(stack: string | undefined): StackFrame[] {
  return (stack ?? '').split('\n').flatMap((line) => {
    const found = V8_FRAME.exec(line) ?? OTHER_FRAME.exec(line.trim());
    if (!found) return [];
    const [, functionName, fileName, lineNumber] = found;
    return [{ functionName: functionName || undefined, fileName, lineNumber: Number(lineNumber) }];
  });
}

/**
 * Where unexpected errors are reported: Crashlytics on a phone with a cloud project and its
 * Firebase file, the error collection elsewhere when one is set, nowhere otherwise. Reporting
 * never fails for its caller and never tells the user.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const { firebase, firebaseFiles, errorReportsUrl } = inject(SETTINGS).cloud;
    const platform = Capacitor.getPlatform();
    if (firebase && (platform === 'android' || platform === 'ios'))
      return firebaseFiles[platform] ? new NativeCrashReports() : new SilentCrashReports();
    return errorReportsUrl ? new CollectedCrashReports(errorReportsUrl) : new SilentCrashReports();
  },
})
export abstract class CrashReports {
  private readonly budget = new ReportBudget();

  /** Settles once the report is sent, or left out; it never fails. */
  async record(thrown: unknown): Promise<void> {
    try {
      const report = errorReportOf(thrown, {
        route: globalThis.location?.pathname ?? '',
        platform: Capacitor.getPlatform(),
        time: new Date(),
      });
      const firstFrame = report.stack?.split('\n').find((l) => /:\d+/.test(l)) ?? '';
      if (!this.budget.allow(`${report.name} ${report.message} ${firstFrame}`, Date.now())) return;
      await this.send(report);
    } catch {
      // A report that cannot be made or sent is not worth another error.
    }
  }

  protected abstract send(report: ErrorReport): Promise<void>;
}

/** Posts to the error collection, past the app's interceptors: no token, no notice. */
export class CollectedCrashReports extends CrashReports {
  private readonly http = new HttpClient(inject(HttpBackend));

  constructor(private readonly url: string) {
    super();
  }

  protected async send(report: ErrorReport): Promise<void> {
    await firstValueFrom(this.http.post(`${this.url.replace(/\/+$/, '')}/reports`, report));
  }
}

/** Crashlytics through the phone's native SDK, as a non-fatal exception with its frames. */
export class NativeCrashReports extends CrashReports {
  constructor(
    private readonly plugin: Pick<
      typeof FirebaseCrashlytics,
      'recordException'
    > = FirebaseCrashlytics,
  ) {
    super();
  }

  protected async send(report: ErrorReport): Promise<void> {
    await this.plugin.recordException({
      message: report.name ? `${report.name}: ${report.message}` : report.message,
      stacktrace: stackFrames(report.stack),
      keysAndValues: report.route ? [{ key: 'route', value: report.route, type: 'string' }] : [],
    });
  }
}

/** A phone without its Firebase file, or no collection set: nothing is sent. */
export class SilentCrashReports extends CrashReports {
  protected async send(): Promise<void> {}
}

/**
 * Angular's error handler: logs as the default one does, then reports what nobody expected. A
 * failed request is not one: its notice has told the rider, and the backend knows.
 */
@Injectable()
export class ReportingErrorHandler implements ErrorHandler {
  private readonly reports = inject(CrashReports);

  handleError(error: unknown): void {
    console.error(error);
    const cause = unwrap(error);
    if (cause instanceof RequestFailure) return;
    void this.reports.record(cause);
  }
}

/** The error inside a promise rejection that reached the handler wrapped. */
function unwrap(error: unknown): unknown {
  const wrapped = error as { rejection?: unknown; reason?: unknown } | null;
  if (wrapped && typeof wrapped === 'object') {
    if ('rejection' in wrapped) return wrapped.rejection;
    if (typeof PromiseRejectionEvent !== 'undefined' && error instanceof PromiseRejectionEvent)
      return wrapped.reason;
  }
  return error;
}

export const provideCrashReports = () => ({
  provide: ErrorHandler,
  useClass: ReportingErrorHandler,
});
