// An unexpected error of the app, as its web build sends it to the error collection (phones with
// a cloud project send theirs to Crashlytics). The app cleans every text before sending and the
// collection cleans it again on receipt, so neither relies on the other.

export interface ErrorReport {
  /** The error's class name ("TypeError"). */
  name?: string;
  message: string;
  stack?: string;
  /** The screen's path, without query nor fragment. */
  route?: string;
  /** "web", "android" or "ios". */
  platform?: string;
  /** When the app met it, ISO 8601. */
  time?: string;
}

/** Longest text of each field, in characters; longer ones are cut. */
export const ERROR_REPORT_LIMITS = {
  name: 100,
  message: 1000,
  stack: 6000,
  route: 300,
  platform: 20,
  time: 40,
} as const satisfies Record<keyof ErrorReport, number>;

const URL_TAIL = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>()]*)[?#][^\s"'<>()]*/gi;
const BEARER = /\bBearer\s+[^\s"',;]+/gi;
// Signed tokens and keys: two or three long base64url parts joined by dots.
const TOKEN = /\b[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}(?:\.[A-Za-z0-9_-]+)?/g;
// A domain of dotted labels after the "@": "fn@http://host/file.js" in a stack frame is not one.
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
/** Control characters but tab and line breaks (a stack's lines) could forge a log line. */
const isControl = (c: string) => {
  const code = c.charCodeAt(0);
  return (code < 32 && c !== '\t' && c !== '\n' && c !== '\r') || code === 127;
};

/**
 * A text without what could name a rider or open their account: query strings and fragments of
 * addresses (search texts, tokens), bearer tokens and other signed tokens, e-mail addresses,
 * control characters; then cut to `max` characters.
 */
export function scrubReportText(text: string, max: number): string {
  const visible = [...text].filter((c) => !isControl(c)).join('');
  return [
    ...visible
      .replace(URL_TAIL, '$1')
      .replace(BEARER, 'Bearer [token]')
      .replace(TOKEN, '[token]')
      .replace(EMAIL, '[email]'),
  ]
    .slice(0, max)
    .join('');
}

/** The report with every text cleaned and cut; fields that are not texts are dropped. */
export function scrubReport(report: Partial<Record<keyof ErrorReport, unknown>>): ErrorReport {
  const clean: Partial<ErrorReport> = {};
  for (const key of Object.keys(ERROR_REPORT_LIMITS) as (keyof ErrorReport)[]) {
    const value = report[key];
    if (typeof value !== 'string') continue;
    const text = key === 'route' ? value.split(/[?#]/)[0] : value;
    if (text) clean[key] = scrubReportText(text, ERROR_REPORT_LIMITS[key]);
  }
  return { ...clean, message: clean.message ?? '' };
}
