import { Component, resource } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeReachability, provideFakeReachability } from '../../testing/fake-reachability';
import { settle } from '../../testing/settle';
import { RequestFailure } from './request-failure';
import { reloadWhenReachable } from './reload-when-reachable';

let answers: (() => Promise<string>)[] = [];

@Component({ selector: 'app-probe', template: '' })
class Probe {
  loads = 0;
  readonly load = resource({ loader: () => (this.loads++, answers.shift()!()) });
  constructor() {
    reloadWhenReachable(this.load);
  }
}

const noAnswer = () => Promise.reject(new RequestFailure('offline', null, 0));
const refused = () => Promise.reject(new RequestFailure('Server error', null, 500));
const ok = async () => 'shown';

function setUp(...first: (() => Promise<string>)[]) {
  answers = first;
  const fake: { current?: FakeReachability } = {};
  TestBed.configureTestingModule({ providers: [provideFakeReachability(fake)] });
  const fixture = TestBed.createComponent(Probe);
  return { fixture, probe: fixture.componentInstance, reachability: fake.current! };
}

describe('reloadWhenReachable', () => {
  it.each([
    {
      case: 'no answer, then the backend is back',
      first: [noAnswer, ok],
      loads: 2,
      value: 'shown',
    },
    { case: 'no answer twice: it waits again', first: [noAnswer, noAnswer, ok], loads: 3 },
    { case: 'a server error is an answer', first: [refused], loads: 1 },
    { case: 'loaded at once: nothing to wait for', first: [ok], loads: 1 },
  ])('$case', async (c) => {
    const { probe, reachability, fixture } = setUp(...c.first);
    for (let round = 0; round < 3; round++) {
      fixture.detectChanges();
      await settle();
      await reachability.back();
      await settle();
    }
    expect(probe.loads).toBe(c.loads);
    if (c.value) expect(probe.load.value()).toBe(c.value);
  });

  it('stops waiting once "Réessayer" has loaded the list, and when the screen goes', async () => {
    const { probe, reachability, fixture } = setUp(noAnswer, ok, noAnswer);
    fixture.detectChanges();
    await settle();
    expect(reachability.waits).toHaveLength(1);
    probe.load.reload();
    fixture.detectChanges();
    await settle();
    expect(reachability.waits[0].aborted).toBe(true);
    expect(probe.load.value()).toBe('shown');

    probe.load.reload();
    fixture.detectChanges();
    await settle();
    expect(reachability.waits).toHaveLength(2);
    fixture.destroy();
    expect(reachability.waits[1].aborted).toBe(true);
    await reachability.back();
    await settle();
    expect(probe.loads).toBe(3);
  });
});
