/*
 * Checks that the back button listener is added on Android only, by collecting the event names
 * given to a fake addListener.
 */
import { handBackButtonToIonic } from './hardware-back';

describe('handBackButtonToIonic', () => {
  it.each([
    ['android', ['backButton']],
    ['ios', []],
    ['web', []],
  ])('on %s listens to %j', (platform, expected) => {
    const listened: string[] = [];
    handBackButtonToIonic(platform, {
      addListener: ((name: string) => (listened.push(name), Promise.resolve())) as never,
    });
    expect(listened).toEqual(expected);
  });
});
