import { Component, resource, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deferred, Deferred } from '../../testing/deferred';
import { settle } from '../../testing/settle';
import { BackendReachability } from './reachability';
import { gotNoAnswer, reloadWhenReachable } from './reload-when-reachable';
import { RequestFailure } from './request-failure';

const noAnswer = () => new RequestFailure('Pas de connexion', null, 0);
const refused = (status: number) => new RequestFailure('Refusé', null, status);

describe('gotNoAnswer', () => {
  // Only status 0 counts: a `RequestFailure` built without a status holds undefined, which is not
  // 0.
  it.each([
    ['no answer (status 0)', noAnswer(), true],
    ['a failure outside HTTP', new RequestFailure('bug', null), false],
    ['a refusal', refused(404), false],
    ['a server failure', refused(503), false],
    ['another error', new Error('bug'), false],
    ['nothing', undefined, false],
  ])('%s', (_, failure, expected) => expect(gotNoAnswer(failure)).toBe(expected));
});

describe('reloadWhenReachable', () => {
  let back: Deferred<void>[];
  let stops: AbortSignal[];
  let answers: (() => Promise<string>)[];
  let loads: number;

  @Component({ template: '' })
  class Screen {
    /**
     * `params` may read `id`, declared below it, because the function runs only after the fields
     * are set.
     */
    readonly record = resource({
      params: () => this.id(),
      // Counts the load, then takes the next queued outcome; a load beyond those given to `setUp`
      // finds none and throws.
      loader: () => (loads++, answers.shift()!()),
    });
    readonly id = signal('a');
    constructor() {
      reloadWhenReachable(this.record);
    }
  }

  function setUp(...outcomes: (string | Error)[]) {
    back = [];
    stops = [];
    loads = 0;
    // Each outcome is wrapped in a function so that a rejected promise exists only once the loader
    // asks for it; made here, it would be reported as unhandled.
    answers = outcomes.map(
      (o) => () => (o instanceof Error ? Promise.reject(o) : Promise.resolve(o)),
    );
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BackendReachability,
          useValue: {
            // Ignores the abort, so a test can resolve a wait that was already stopped.
            whenReachable: (stop: AbortSignal) => {
              stops.push(stop);
              const wait = deferred<void>();
              back.push(wait);
              return wait.promise;
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(Screen);
    return { fixture, screen: fixture.componentInstance };
  }

  const render = async (fixture: { whenStable(): Promise<unknown> }) => {
    await settle();
    await fixture.whenStable();
  };

  it('loads again once the backend answers after a load that got no answer', async () => {
    const { fixture, screen } = setUp(noAnswer(), 'spot');
    await render(fixture);
    expect(screen.record.error()).toBeInstanceOf(RequestFailure);
    expect(back).toHaveLength(1);
    back[0].resolve();
    await render(fixture);
    expect(loads).toBe(2);
    expect(screen.record.value()).toBe('spot');
  });

  it('keeps waiting while each new try gets no answer; one wait at a time', async () => {
    const { fixture, screen } = setUp(noAnswer(), noAnswer(), 'spot');
    await render(fixture);
    back[0].resolve();
    await render(fixture);
    // The first wait is cleared before its reload, so the second failure can open another: two
    // waits, and three loads with the initial one.
    expect(back).toHaveLength(2);
    back[1].resolve();
    await render(fixture);
    expect(screen.record.value()).toBe('spot');
    expect(loads).toBe(3);
  });

  it('does not wait after a refusal', async () => {
    const { fixture } = setUp(refused(404));
    await render(fixture);
    expect(back).toHaveLength(0);
  });

  it('a "Réessayer" that loads ends the wait; the screen going ends it too', async () => {
    const { fixture, screen } = setUp(noAnswer(), 'spot', noAnswer());
    await render(fixture);
    screen.record.reload();
    await render(fixture);
    // The reload clears the error, which makes the effect abort the wait.
    expect(stops[0].aborted).toBe(true);
    // A late answer to the stopped wait must not load again: it is no longer the current one, so
    // `loads` stays at 2.
    back[0].resolve();
    await render(fixture);
    expect(loads).toBe(2);

    // A new `id` makes the resource load afresh; it takes the third outcome, no answer, and a
    // second wait opens.
    screen.id.set('b');
    await render(fixture);
    expect(stops).toHaveLength(2);
    fixture.destroy();
    expect(stops[1].aborted).toBe(true);
  });
});
