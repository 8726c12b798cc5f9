/*
 * Gives server tests a running server and the means to talk to it. A test file starts a server,
 * signs up or logs in through the API to get a token, passes that token to the JSON request
 * helper, and stops the server at the end. The request helpers return any HTTP status as a plain
 * answer, so tests can assert refusals, while the login and sign-up helpers throw on one. Other
 * helpers read the mails left in the data folder and measure distances.
 */
import { request } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { start, type Running } from '../src/main';
import { freshDatabase, onPostgres } from './storage';

export const DEMO = { email: 'demo@zeto.app', password: 'demo-password-1' };
export const OPERATOR_KEY = 'test-operator-key';
export const LYON = { lat: 45.764, lng: 4.8357 };

export interface TestServer {
  running: Running;
  api: string;
  cloud: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** A real server on free loopback ports with its own data folder (seeded unless told). */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zeto-server-test-'));
  // A database of its own unless told which to share.
  const database = onPostgres && !env['DATABASE_URL'] ? await freshDatabase() : undefined;
  // `env` is spread last, so a caller can replace any setting here, the database included. Port 0
  // lets the system pick a free port, which keeps test files running side by side from colliding.
  const running = await start({
    ...(database ? { DATABASE_URL: database.url } : {}),
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PORT: '0',
    CLOUD_PORT: '0',
    HOST: '127.0.0.1',
    DEMO_EMAIL: DEMO.email,
    DEMO_PASSWORD: DEMO.password,
    OPERATOR_KEY,
    CORS_ORIGINS: 'http://localhost:8300',
    ...env,
  });
  // The port exists only once the server listens, so the address is read after `start` has
  // resolved.
  const url = (server: { server: { address(): unknown } }) =>
    `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    running,
    api: url(running.api),
    cloud: url(running.cloud),
    dataDir,
    // The order matters: the server lets go of its database and files before they are removed.
    // With a shared `DATABASE_URL` there is nothing to drop here, and that database stays with
    // whoever created it.
    async stop() {
      await running.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON request; `body` undefined sends none. */
export async function call<T = any>(
  url: string,
  options: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // Set after the caller's headers are copied, so `token` replaces an `Authorization` given there.
  // Callers with another kind of key leave `token` out and pass the header.
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  const res = await fetch(url, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: any = text;
  // An answer that is not JSON, such as a page, stays as its text; an empty one, as with a 204,
  // becomes undefined.
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  return { status: res.status, body, headers: res.headers };
}

export async function login(
  api: string,
  email = DEMO.email,
  password = DEMO.password,
): Promise<string> {
  const { status, body } = await call(`${api}/login`, {
    method: 'POST',
    body: { email, password },
  });
  if (status !== 200) throw new Error(`login refused: ${status} ${JSON.stringify(body)}`);
  return body.token;
}

/**
 * Tells apart accounts made within the same millisecond, where the clock alone would give two of
 * them the same pseudo and e-mail.
 */
let accounts = 0;
/** A new account and its token. */
export async function signUp(api: string, extra: Record<string, unknown> = {}) {
  accounts++;
  const account = {
    pseudo: `tester${accounts}${Date.now() % 100000}`,
    email: `tester${accounts}.${Date.now()}@example.org`,
    password: 'a-good-password',
    instagramTag: '',
    adsAgreement: true,
    photo: '',
    ...extra,
  };
  const { status, body } = await call(`${api}/user`, { method: 'POST', body: account });
  if (status !== 201) throw new Error(`sign-up refused: ${status} ${JSON.stringify(body)}`);
  return { ...account, token: body.token as string };
}

/** The mails written to the outbox, oldest first. */
export function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  // The order comes from the file names, so it is the order of writing as long as the names sort
  // by time.
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

/**
 * Great-circle distance: `a` is the squared half chord between the points on a unit sphere, turned
 * into an angle and scaled by the Earth's mean radius in km. One degree of latitude gives 0.01745
 * × 6371, about 111.2 km.
 */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
}

/** Distance of a record from a point. */
export function kmFrom(point: { lat: number; lng: number }, record: any): number {
  // GeoJSON order: longitude comes first.
  const [lng, lat] = record.location.coordinates;
  return haversineKm(point.lat, point.lng, lat, lng);
}

/**
 * A JSON request sent from another loopback address (127.0.0.2, 127.0.0.3…), as if from
 * another client: per-address limits count it apart.
 */
export function callFrom(
  localAddress: string,
  url: string,
  options: { method?: string; body?: unknown } = {},
): Promise<Answer> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((ok, fail) => {
    // Node's own client is used because `fetch` has no option for the local address.
    const req = request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress,
        // A connection of its own, closed after the answer: kept-alive ones would pile up.
        agent: false,
        headers: body ? { 'Content-Type': 'application/json' } : {},
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let parsed: any = text;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            // not JSON
          }
          const headers = new Headers();
          // Headers that Node gives as a list, such as `set-cookie`, are left out.
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') headers.set(k, v);
          ok({ status: res.statusCode ?? 0, body: parsed, headers });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}
