/*
 * Checks that the guard lets one send through at a time, opens again after success or failure, and
 * stays closed after `finish`.
 */
import { deferred } from '../testing/deferred';
import { SendGuard } from './send-guard';

describe('SendGuard', () => {
  it('runs one send at a time: taps while it is on its way do nothing', async () => {
    const guard = new SendGuard();
    const answer = deferred<string>();
    let sends = 0;
    // Counts the call, then hands back the same open promise, so `sends` rises only when the guard
    // really calls it.
    const send = () => (sends++, answer.promise);
    const first = guard.run(send);
    expect(guard.pending()).toBe(true);
    expect(await guard.run(send)).toBeUndefined();
    expect(sends).toBe(1);
    answer.resolve('done');
    expect(await first).toBe('done');
    expect(guard.pending()).toBe(false);
    await guard.run(send);
    expect(sends).toBe(2);
  });

  it('is free again after a failed send, which reaches the caller', async () => {
    const guard = new SendGuard();
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(guard.pending()).toBe(false);
    expect(await guard.run(async () => 'again')).toBe('again');
  });

  it('stays closed once a send has finished the screen', async () => {
    const guard = new SendGuard();
    // `finish` is called inside the send, so the guard's own clean-up runs after it and has to
    // leave `pending` set.
    await guard.run(async () => guard.finish());
    expect(guard.pending()).toBe(true);
    let sent = false;
    await guard.run(async () => (sent = true));
    expect(sent).toBe(false);
  });
});
