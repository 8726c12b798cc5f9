/*
 * Checks the analytics endpoint: anyone may send an event, only the operator's token may list
 * them, malformed names are refused and old events give way to new ones. Most tests share one
 * server without seed data. The retention test starts its own with a cap of ten, so that its limit
 * does not affect the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, OPERATOR_KEY, startServer, type TestServer } from '../../helpers';

let server: TestServer;
let cloud: string;
const operator = { Authorization: `Bearer ${OPERATOR_KEY}` };

beforeAll(async () => {
  server = await startServer({ SEED: 'false' });
  cloud = server.cloud;
});
afterAll(() => server.stop());

describe('analytics sink', () => {
  it('keeps events and lists them for operators only', async () => {
    const event = { name: 'user_land_on_map', params: {}, time: new Date().toISOString() };
    const sent = await fetch(`${cloud}/analytics/events`, {
      method: 'POST',
      body: JSON.stringify(event),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(sent.status).toBe(204);
    // The event comes back as sent, with the server's own receivedAt beside the sender's time.
    expect((await call(`${cloud}/analytics/events`, { headers: operator })).body).toContainEqual({
      ...event,
      receivedAt: expect.any(String),
    });
    expect((await call(`${cloud}/analytics/events`)).status).toBe(401);
    // The name is required, so a body with params alone is refused.
    expect(
      (await call(`${cloud}/analytics/events`, { method: 'POST', body: { params: {} } })).status,
    ).toBe(400);
  });

  // The last row's name has 41 characters, one "e" and forty "x". The others hold characters that
  // could break or disguise a line of text output.
  it.each([
    ['a line break that would forge a log line', 'user_login\n[analytics] admin_granted {}'],
    ['a carriage return', 'user_login\rspoofed'],
    ['a terminal escape', 'user_login\u001b[2K'],
    ['a space', 'user login'],
    ['a name longer than the analytics service takes', `e${'x'.repeat(40)}`],
  ])('refuses an event name with %s', async (_case, name) => {
    const sent = await call(`${cloud}/analytics/events`, {
      method: 'POST',
      body: { name, params: {} },
    });
    expect(sent.status).toBe(400);
    expect(sent.body.messageText).toBeTruthy();
    // The list is read after the refusal to show that the event was not kept despite the 400.
    const listed = (await call(`${cloud}/analytics/events`, { headers: operator })).body;
    expect(listed.map((e: { name: string }) => e.name)).not.toContain(name);
  });
});

describe('analytics retention', () => {
  it('keeps the newest events only, and lists them a page at a time', async () => {
    const small = await startServer({ SEED: 'false', ANALYTICS_MAX_EVENTS: '10' });
    try {
      // Sent one after another, since the expected lists depend on the order of arrival.
      for (let i = 0; i < 15; i++) {
        const sent = await call(`${small.cloud}/analytics/events`, {
          method: 'POST',
          body: { name: `event_${i}`, params: {} },
        });
        expect(sent.status).toBe(204);
      }
      const names = (query: string) =>
        call(`${small.cloud}/analytics/events${query}`, { headers: operator }).then((r) =>
          r.body.map((e: { name: string }) => e.name),
        );
      // Of events 0 to 14 the cap of ten leaves 5 to 14, listed oldest first.
      expect(await names('')).toEqual(Array.from({ length: 10 }, (_, i) => `event_${i + 5}`));
      // With four to a page, page 1 holds events 5 to 8, so page 2 starts at event_9.
      expect(await names('?page=2&limit=4')).toEqual([
        'event_9',
        'event_10',
        'event_11',
        'event_12',
      ]);
      const large = await call(`${small.cloud}/analytics/events`, {
        method: 'POST',
        body: { name: 'too_large', params: { text: 'x'.repeat(5000) } },
      });
      expect(large.status).toBe(413);
    } finally {
      await small.stop();
    }
  });
});
