import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { StartRefused } from './data-dir';

/** Repository root: relative settings (DATA_DIR) are resolved from here, not from the shell's folder. */
export const REPO_ROOT = resolve(import.meta.dirname, '../..');

export interface RateLimits {
  /** Requests per window and address on the account routes (login, sign-up, reset). */
  authMax: number;
  /** Failed logins per window for one address and e-mail before refusing. */
  loginFailuresMax: number;
  /** Failed logins per window from one address, whatever the e-mail. */
  loginFailuresAddressMax: number;
  /** Failed logins of one e-mail from all addresses before each further one waits longer. */
  accountFailuresMax: number;
  /** Reset-code requests per window and address. */
  resetMax: number;
  /** Reset codes mailed per window to one account. */
  resetMailsMax: number;
  /** Comments per window and account. */
  commentsMax: number;
  /** Uploads per window and account. */
  uploadsMax: number;
  /** Writes to the cloud file store per window and address. */
  storageWritesMax: number;
  /** Documents added to the document database per window and address. */
  documentsMax: number;
  /** Analytics events per minute and address. */
  analyticsMax: number;
  /** Error reports per minute and address. */
  errorReportsMax: number;
  /** Length of every window, in milliseconds. */
  windowMs: number;
}

/** What one connection may cost: slow or idle clients are cut, connections capped. */
export interface Limits {
  /** Whole request, body included. */
  requestTimeoutMs: number;
  /** A socket with nothing received or sent. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections per listener; further ones are closed at once. */
  maxConnections: number;
  /** Open connections per listener from one address (below `maxConnections`). */
  maxConnectionsPerAddress: number;
  /** Password hashings running at once; more wait in a queue of `hashQueueMax`. */
  hashConcurrency: number;
  hashQueueMax: number;
  /** Total size of the cloud file store's objects. */
  storageQuotaBytes: number;
  /** Longest PostgreSQL statement (then 503); a server that answers nothing gets a second more. */
  dbTimeoutMs: number;
  /** Longest wait for a PostgreSQL connection. */
  dbConnectTimeoutMs: number;
  /** How long SQLite waits for a lock held by another program (the whole process waits). */
  sqliteBusyTimeoutMs: number;
  /** Size of the objects written to the file store from one address. */
  storageQuotaAddressBytes: number;
  /** Size of one account's uploads. */
  uploadQuotaAccountBytes: number;
  /** Pictures decoded and encoded at once; more wait in a queue of `imageQueueMax`. */
  imageConcurrency: number;
  imageQueueMax: number;
  /** Longest time one picture may take to decode and encode. */
  imageTimeoutMs: number;
}

/** What the spot links' pages and the phones' app-link checks say (`/.well-known/…`). */
export interface AppLinks {
  /** Where the web build runs: a spot page links to the spot there. */
  webAppUrl: string;
  /** Android application id whose signed builds may open the links. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no app is named. */
  androidCertFingerprints: string[];
  /** iOS apps ("TEAMID.bundle.id") that may open the links; none: no app is named. */
  iosAppIds: string[];
  /** Store pages shown on a spot page; an empty one is not shown. */
  androidStoreUrl: string;
  iosStoreUrl: string;
}

export interface Settings {
  port: number;
  cloudPort: number;
  host: string;
  dataDir: string;
  /** Uploaded files and stored objects; several processes on one database share it. */
  filesDir: string;
  /** Unset: SQLite in the data folder; a postgres:// URL: PostgreSQL. */
  databaseUrl: string | undefined;
  tokenSecret: string;
  operatorKey: string;
  publicBaseUrl: string;
  cloudPublicBaseUrl: string;
  demoEmail: string;
  /** Undefined: generated at first seed and printed once. */
  demoPassword: string | undefined;
  /** Undefined: mails go to DATA_DIR/outbox as .eml files; otherwise an SMTP URL. */
  mailTransport: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  rateLimits: RateLimits;
  limits: Limits;
  /** False: never seed; otherwise the demo catalogue is written into an empty database. */
  seed: boolean | undefined;
  uploadMaxBytes: number;
  documentMaxBytes: number;
  /** Analytics events kept: the newest ones, none older than `analyticsMaxAgeDays`. */
  analyticsMaxEvents: number;
  analyticsMaxAgeDays: number;
  /** Error reports kept: the newest ones, none older than `errorReportsMaxAgeDays`. */
  errorReportsMaxCount: number;
  errorReportsMaxAgeDays: number;
  appLinks: AppLinks;
  /** gzip level of compressed answers (0 sends every answer plain). */
  compressLevel: number;
  /** How long the answer of a write sent with an `Idempotency-Key` is kept for its retries. */
  idempotencyKeepMs: number;
  /** Period of the clean-up of leftover files and expired keys (0: at start only). */
  janitorIntervalMs: number;
  development: boolean;
}

type Env = Record<string, string | undefined>;

export const APP_ORIGINS = ['http://localhost:8100', 'capacitor://localhost', 'http://localhost'];

/** Reads the settings from the environment; secrets left unset are generated once and kept. */
export function readSettings(env: Env = process.env): Settings {
  const dataDir = dataDirOf(env);
  mkdirSync(dataDir, { recursive: true });
  const secrets = keptSecrets(dataDir);
  return {
    port: integer(env, 'PORT', 3000),
    cloudPort: integer(env, 'CLOUD_PORT', 3001),
    host: env['HOST'] || 'localhost',
    dataDir,
    filesDir: filesDirOf(env),
    databaseUrl: databaseUrl(env['DATABASE_URL']),
    tokenSecret: env['TOKEN_SECRET'] || secrets.get('tokenSecret'),
    operatorKey: env['OPERATOR_KEY'] || secrets.get('operatorKey'),
    // Unset: the listening ports' local addresses (set again once listening, for PORT=0).
    publicBaseUrl: trimSlash(
      env['PUBLIC_BASE_URL'] || `http://localhost:${integer(env, 'PORT', 3000)}`,
    ),
    cloudPublicBaseUrl: trimSlash(
      env['CLOUD_PUBLIC_BASE_URL'] || `http://localhost:${integer(env, 'CLOUD_PORT', 3001)}`,
    ),
    demoEmail: env['DEMO_EMAIL'] || 'demo@zeto.app',
    demoPassword: env['DEMO_PASSWORD'] || undefined,
    mailTransport: env['MAIL_TRANSPORT'] || undefined,
    mailFrom: env['MAIL_FROM'] || 'Zeto <no-reply@zeto.app>',
    corsOrigins: [...APP_ORIGINS, ...list(env['CORS_ORIGINS'])],
    rateLimits: {
      authMax: integer(env, 'RATE_LIMIT_AUTH_MAX', 300),
      loginFailuresMax: integer(env, 'RATE_LIMIT_LOGIN_FAILURES', 10),
      loginFailuresAddressMax: integer(env, 'RATE_LIMIT_LOGIN_FAILURES_ADDRESS', 50),
      accountFailuresMax: integer(env, 'RATE_LIMIT_ACCOUNT_FAILURES', 10),
      resetMax: integer(env, 'RATE_LIMIT_RESET_MAX', 10),
      resetMailsMax: integer(env, 'RATE_LIMIT_RESET_MAILS', 5),
      commentsMax: integer(env, 'RATE_LIMIT_COMMENTS', 30),
      uploadsMax: integer(env, 'RATE_LIMIT_UPLOADS', 60),
      storageWritesMax: integer(env, 'RATE_LIMIT_STORAGE_WRITES', 120),
      documentsMax: integer(env, 'RATE_LIMIT_DOCUMENTS', 30),
      analyticsMax: integer(env, 'RATE_LIMIT_ANALYTICS', 600),
      errorReportsMax: integer(env, 'RATE_LIMIT_ERROR_REPORTS', 30),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000),
    },
    limits: {
      requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 25_000),
      connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 15_000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 1024),
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
      hashConcurrency: Math.max(1, integer(env, 'HASH_CONCURRENCY', 2)),
      hashQueueMax: integer(env, 'HASH_QUEUE_MAX', 64),
      storageQuotaBytes: integer(env, 'STORAGE_QUOTA_BYTES', 1024 ** 3),
      dbTimeoutMs: Math.max(100, integer(env, 'DB_TIMEOUT_MS', 5_000)),
      dbConnectTimeoutMs: Math.max(100, integer(env, 'DB_CONNECT_TIMEOUT_MS', 3_000)),
      sqliteBusyTimeoutMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 1_000),
      storageQuotaAddressBytes: integer(env, 'STORAGE_QUOTA_ADDRESS_BYTES', 50 * 1024 ** 2),
      uploadQuotaAccountBytes: integer(env, 'UPLOAD_QUOTA_ACCOUNT_BYTES', 200 * 1024 ** 2),
      imageConcurrency: Math.max(1, integer(env, 'IMAGE_CONCURRENCY', 2)),
      imageQueueMax: integer(env, 'IMAGE_QUEUE_MAX', 16),
      imageTimeoutMs: Math.max(1000, integer(env, 'IMAGE_TIMEOUT_MS', 10_000)),
    },
    seed: flag(env['SEED']),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    documentMaxBytes: integer(env, 'DOCUMENT_MAX_BYTES', 32 * 1024),
    analyticsMaxEvents: integer(env, 'ANALYTICS_MAX_EVENTS', 50_000),
    analyticsMaxAgeDays: integer(env, 'ANALYTICS_MAX_AGE_DAYS', 30),
    errorReportsMaxCount: integer(env, 'ERROR_REPORTS_MAX', 10_000),
    errorReportsMaxAgeDays: integer(env, 'ERROR_REPORTS_MAX_AGE_DAYS', 30),
    appLinks: {
      webAppUrl: trimSlash(env['WEB_APP_URL'] || 'http://localhost:8100'),
      androidPackage: env['ANDROID_PACKAGE'] || 'app.zeto',
      androidCertFingerprints: list(env['ANDROID_CERT_SHA256']),
      iosAppIds: list(env['IOS_APP_IDS']),
      androidStoreUrl:
        env['ANDROID_STORE_URL'] ?? 'https://play.google.com/store/apps/details?id=app.zeto',
      iosStoreUrl: env['IOS_STORE_URL'] ?? '',
    },
    compressLevel: Math.min(9, integer(env, 'COMPRESS_LEVEL', 1)),
    idempotencyKeepMs: integer(env, 'IDEMPOTENCY_KEEP_MS', 24 * 3600_000),
    janitorIntervalMs: integer(env, 'JANITOR_INTERVAL_MS', 3600_000),
    development: !['production', 'test'].includes(env['NODE_ENV'] ?? ''),
  };
}

/** DATA_DIR, absolute. */
export function dataDirOf(env: Env = process.env): string {
  return resolvePath(env['DATA_DIR'] || '.data');
}

/** FILES_DIR, absolute; the data folder when unset. */
export function filesDirOf(env: Env = process.env): string {
  return env['FILES_DIR'] ? resolvePath(env['FILES_DIR']) : dataDirOf(env);
}

function resolvePath(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/** Secrets generated on first use, kept readable by the owner only. */
function keptSecrets(dataDir: string) {
  const file = join(dataDir, 'secrets.json');
  let kept: Record<string, string> = {};
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      throw new StartRefused(
        `${file} is not readable JSON (cut short?): restore it from a backup; removing it signs every rider out and changes the operator key.`,
      );
    }
  }
  return {
    get(name: string): string {
      if (!kept[name]) {
        kept[name] = randomBytes(32).toString('base64url');
        writeAtomically(file, JSON.stringify(kept, null, 2));
      }
      return kept[name];
    },
  };
}

/** Whole or not at all: a crash while writing leaves the previous file in place. */
function writeAtomically(file: string, text: string): void {
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, text, { mode: 0o600 });
  const fd = openSync(partial, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
  const folder = openSync(resolve(file, '..'), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

function integer(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0)
    throw new StartRefused(`${name} must be a whole number, not "${text}".`);
  return value;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text))
    throw new StartRefused('DATABASE_URL must be a postgres:// address, or unset for SQLite.');
  return text;
}

function flag(text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(text.toLowerCase());
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
