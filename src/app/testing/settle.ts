/**
 * Lets the work already started finish: a few rounds of timer callbacks, each after the promise
 * callbacks queued before it. Chains of awaits (a stored token read, then a request, then its
 * answer) take several rounds.
 */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve().then(() => new Promise((done) => setTimeout(done)));
  }
}
