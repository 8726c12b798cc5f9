/*
 * Follows the key of a write through `keyFor`, `settle` and a second `keyFor`, comparing the two
 * keys to see whether the first was kept. Further tests compare fingerprints directly, since these
 * decide which writes count as the same action.
 */
import { HttpRequest } from '@angular/common/http';
import { fingerprint, KEPT_FOR_RETRY_MS, RetryKeys } from './retry-keys';

/**
 * Builds a new request on each call, so a key found again is matched by content, not by object
 * identity.
 */
const comment = () =>
  new HttpRequest('POST', 'https://api.test/v1/zeto-spot/v3/comment', {
    comment: 'Top',
    spotId: 'a',
  });

describe('RetryKeys', () => {
  it('gives reads no key and each new write its own', () => {
    const keys = new RetryKeys();
    expect(keys.keyFor(new HttpRequest('GET', 'https://api.test/v1/builder'))).toBeUndefined();
    const first = keys.keyFor(comment());
    // A 201 settles the write for good, so the identical comment that follows is a new action with
    // a new key.
    keys.settle(comment(), 201);
    const second = keys.keyFor(comment());
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  // 507 counts as a final answer here, unlike 503, and drops the key.
  it.each([
    [0, true],
    [409, true],
    [502, true],
    [503, true],
    [504, true],
    [201, false],
    [400, false],
    [401, false],
    [507, false],
  ])('after an answer %i, the same write tried again keeps its key: %s', (status, kept) => {
    const keys = new RetryKeys();
    const first = keys.keyFor(comment());
    keys.settle(comment(), status);
    expect(keys.keyFor(comment()) === first).toBe(kept);
  });

  it('forgets a key of unknown outcome after a while, and tells writes apart by what they send', () => {
    const keys = new RetryKeys();
    const first = keys.keyFor(comment(), 0);
    keys.settle(comment(), 503);
    // The clock is passed in: a key made at 0 lasts until 900,000 ms, so at 900,001 it is removed
    // and a new one made, although the 503 had kept it.
    expect(keys.keyFor(comment(), KEPT_FOR_RETRY_MS + 1)).not.toBe(first);
    const other = new HttpRequest('POST', 'https://api.test/v1/zeto-spot/v3/comment', {
      comment: 'Autre',
      spotId: 'a',
    });
    expect(fingerprint(other)).not.toBe(fingerprint(comment()));
  });

  it('knows a form and a picture by their parts', () => {
    const form = (size: number) => {
      const data = new FormData();
      data.append('uploadType', '1');
      // A file counts by its name, type and size: this part reads "file=file:a-spot:image/jpeg:10"
      // for size 10.
      data.append('file', new File([new Uint8Array(size)], 'a-spot', { type: 'image/jpeg' }));
      return new HttpRequest('POST', 'https://api.test/v1/file/upload', data);
    };
    expect(fingerprint(form(10))).toBe(fingerprint(form(10)));
    expect(fingerprint(form(10))).not.toBe(fingerprint(form(11)));
    // A bare blob has no name, so only its type and size tell two pictures for one address apart.
    const put = (size: number) =>
      new HttpRequest(
        'PUT',
        'https://cloud.test/o/userPhoto.png',
        new Blob([new Uint8Array(size)]),
      );
    expect(fingerprint(put(5))).toBe(fingerprint(put(5)));
    expect(fingerprint(put(5))).not.toBe(fingerprint(put(6)));
  });
});
