/*
 * Drives the picture list against a fake capture service whose uploads stay open until the test
 * ends them. `setUp` hands out captures from a queue and collects each started upload in
 * `pending`; `settle` then finishes one of them, in whatever order the scenario needs. A test
 * therefore starts `addPhoto`, waits until `pending` has grown, and only then settles.
 */
import { TestBed } from '@angular/core/testing';
import { Photo } from '../records';
import { CaptureResult, PhotoCaptureService } from './photo-capture-service';
import { SpotPhotoList } from './spot-photo-list';

const capture = (name: string): CaptureResult => ({ base64String: btoa(name), format: 'jpeg' });

/** Captures come from the queue (undefined = backed out); each upload waits to be settled. */
function setUp(captures: (CaptureResult | undefined)[]) {
  const pending: { name: string; resolve: (p: Photo) => void; reject: (e: Error) => void }[] = [];
  const service = {
    selectImage: async () => captures.shift(),
    // `capture` encoded the name with `btoa`; decoding it here lets a test tell which picture an
    // upload carries.
    registerSpotPhoto: (c: CaptureResult) =>
      new Promise<Photo>((resolve, reject) =>
        pending.push({ name: atob(c.base64String), resolve, reject }),
      ),
  } as unknown as PhotoCaptureService;
  TestBed.configureTestingModule({
    providers: [SpotPhotoList, { provide: PhotoCaptureService, useValue: service }],
  });
  const list = TestBed.inject(SpotPhotoList);
  const states = () => list.entries().map((e) => e.state);
  // The index counts uploads in the order they started, retries included; it is not a place in the
  // list.
  const settle = async (index: number, ok: boolean) => {
    const upload = pending[index];
    if (ok) upload.resolve({ url: `http://x/${upload.name}` });
    else upload.reject(new Error('refused'));
    // A timer runs after the promise callbacks already queued, so the list has taken in the result
    // by the time `settle` returns.
    await new Promise((r) => setTimeout(r));
  };
  return { list, pending, states, settle };
}

describe('spot photo list', () => {
  // jsdom cannot make addresses of blobs.
  beforeEach(() => {
    // The `blob:` prefix matters: the list revokes only addresses that start with it.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('puts each picture first while it uploads, and keeps the newest first', async () => {
    const t = setUp([capture('A'), capture('B')]);
    // Not awaited yet: `addPhoto` resolves only once its upload has ended, and that takes the
    // `settle` below.
    const a = t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    expect(t.states()).toEqual(['uploading']);
    expect(t.list.uploading()).toBe(true);
    expect(t.list.entries()[0].src).toMatch(/^blob:/);
    await t.settle(0, true);
    await a;
    const b = t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(2));
    await t.settle(1, true);
    await b;
    expect(t.list.photos()).toEqual([{ url: 'http://x/B' }, { url: 'http://x/A' }]);
    expect(t.list.entries().map((e) => e.src)).toEqual(['http://x/B', 'http://x/A']);
    expect(t.list.uploading()).toBe(false);
    t.list.deletePhoto(0);
    expect(t.list.photos()).toEqual([{ url: 'http://x/A' }]);
  });

  it('names uploads in the list order even when they finish out of order', async () => {
    const t = setUp([capture('A'), capture('B')]);
    void t.list.addPhoto();
    void t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(2));
    // Upload 1 is B, which was added last and so stands at place 0: the states read 'uploaded' for
    // B, then 'uploading' for A.
    await t.settle(1, true);
    expect(t.states()).toEqual(['uploaded', 'uploading']);
    await t.settle(0, true);
    expect(t.list.photos().map((p) => p.url)).toEqual(['http://x/B', 'http://x/A']);
  });

  it('changes nothing when the user backs out', async () => {
    const t = setUp([undefined]);
    await t.list.addPhoto();
    expect(t.list.entries()).toEqual([]);
    expect(t.pending).toEqual([]);
  });

  it('keeps a refused picture for another try, which uploads it in its place', async () => {
    const t = setUp([capture('A'), capture('B')]);
    void t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    await t.settle(0, true);
    void t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(2));
    await t.settle(1, false);
    expect(t.states()).toEqual(['failed', 'uploaded']);
    expect(t.list.failed()).toBe(true);
    expect(t.list.photos()).toEqual([{ url: 'http://x/A' }]);
    // `retry` marks the entry and starts its upload before it first waits, so the next line can
    // check the state at once.
    void t.list.retry(t.list.entries()[0].key);
    expect(t.states()).toEqual(['uploading', 'uploaded']);
    // The retry is the third upload, hence index 2, although it carries B, which was refused as
    // upload 1.
    await t.settle(2, true);
    expect(t.pending[2].name).toBe('B');
    expect(t.list.photos().map((p) => p.url)).toEqual(['http://x/B', 'http://x/A']);
    expect(t.list.failed()).toBe(false);
  });

  it('forgets a picture removed while it uploads', async () => {
    const t = setUp([capture('A')]);
    void t.list.addPhoto();
    await vi.waitFor(() => expect(t.pending).toHaveLength(1));
    t.list.deletePhoto(0);
    expect(t.list.isEmpty()).toBe(true);
    // The upload succeeds, but its entry is no longer in the list, so there is nothing to replace
    // and the picture does not come back.
    await t.settle(0, true);
    expect(t.list.entries()).toEqual([]);
  });
});
