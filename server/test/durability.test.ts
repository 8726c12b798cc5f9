/*
 * Checks that a password request whose mail cannot be written fails without touching the reset
 * code mailed earlier. The test asks once normally, breaks the outbox, asks again, repairs the
 * outbox and then resets the password with the first code.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, outbox, signUp, startServer, type TestServer } from './helpers';

describe('a mail that cannot be written', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ SEED: 'false' });
  });
  afterAll(() => server.stop());

  it('keeps no code, and the code mailed before keeps working', async () => {
    const account = await signUp(server.api);
    const ask = () =>
      call(`${server.api}/passwordLost`, { method: 'POST', body: { email: account.email } });
    expect((await ask()).status).toBe(200);
    const mailed = /^(\d{10})\r?$/m.exec(outbox(server.dataDir).at(-1)!)![1];
    const codes = () =>
      server.running.ctx.db.prepare('SELECT count(*) FROM reset_codes').pluck().get();
    expect(codes()).toBe(1);

    // The outbox becomes a plain file: the next mail cannot be written.
    const box = join(server.dataDir, 'outbox');
    rmSync(box, { recursive: true });
    writeFileSync(box, '');
    const failed = await ask();
    expect(failed.status).toBe(500);
    expect(failed.body.messageText).toBeTruthy();
    // Two would mean that a code nobody received was kept, and none that the mailed one was lost.
    expect(codes()).toBe(1);
    rmSync(box);
    mkdirSync(box);

    const reset = await call(`${server.api}/reset/password`, {
      method: 'POST',
      body: { code: mailed, newPassword: 'brand-new-password' },
    });
    // The server accepts the first code even though a later request failed.
    expect(reset.status).toBe(200);
  });
});
