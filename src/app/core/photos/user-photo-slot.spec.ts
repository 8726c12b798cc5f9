/*
 * Checks the slot for the user's own picture with scripted captures and uploads, so that each test
 * decides when and how an upload ends. `photos` holds the queued captures and the started uploads,
 * `log` receives the notices, and both are made anew before each test. A test queues a capture,
 * calls `choose`, waits with `settle` for the upload to start, then completes or fails it.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakeNotices } from '../../testing/fake-notices';
import { capture, ScriptedPhotos } from '../../testing/scripted-photos';
import { settle } from '../../testing/settle';
import { UserPhotoSlot } from './user-photo-slot';

describe('UserPhotoSlot', () => {
  let photos: ScriptedPhotos;
  let log: string[];
  beforeEach(() => {
    photos = new ScriptedPhotos();
    photos.stubObjectUrls();
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    log = [];
    TestBed.configureTestingModule({
      providers: [UserPhotoSlot, ...photos.providers, provideFakeNotices(log)],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The injector gives the same instance throughout a test, so repeated calls read one shared
  // state.
  const slot = () => TestBed.inject(UserPhotoSlot);

  it('shows the picture at once and gives its address once stored', async () => {
    photos.captures.push(capture('png'));
    const chosen = slot().choose('rider42');
    await settle();
    expect(slot().photo()?.webviewPath).toBe('blob:local/1');
    expect(slot().state()).toBe('uploading');
    expect(slot().url()).toBeUndefined();
    expect(photos.uploads[0].name).toMatch(/^userPhotorider42.*\.png$/);
    photos.uploads[0].complete('http://store/a.png');
    await chosen;
    expect(slot().url()).toBe('http://store/a.png');
  });

  it('a later choice wins whatever the order the uploads end in', async () => {
    photos.captures.push(capture(), capture());
    const first = slot().choose('a');
    await settle();
    const second = slot().choose('a');
    await settle();
    // Both uploads are open here, and the slot remembers only the latest, so this waits for the
    // second one.
    const settled = slot().settled();
    let done = false;
    void settled.then(() => (done = true));
    photos.uploads[1].complete('http://store/new');
    await second;
    // The older upload ends last, but its picture is no longer the one in the slot, so its result
    // is ignored.
    photos.uploads[0].complete('http://store/old');
    await first;
    await settled;
    expect(done).toBe(true);
    expect(slot().url()).toBe('http://store/new');
  });

  it('settles only after the upload of a picture chosen while it waited', async () => {
    photos.captures.push(capture(), capture());
    void slot().choose('a');
    await settle();
    let done = false;
    void slot()
      .settled()
      .then(() => (done = true));
    // Chosen after `settled` began to wait on the first upload. When that one ends, the slot holds
    // a newer upload, so the loop goes round again and `done` stays false until the second is
    // complete.
    void slot().choose('a');
    await settle();
    photos.uploads[0].complete('http://store/one');
    await settle();
    expect(done).toBe(false);
    photos.uploads[1].complete('http://store/two');
    await settle();
    expect(done).toBe(true);
    expect(slot().url()).toBe('http://store/two');
  });

  it('a failed upload says so and drops the picture', async () => {
    photos.captures.push(capture());
    const chosen = slot().choose('a');
    await settle();
    photos.uploads[0].fail();
    // `choose` resolves even though the upload failed; the failure shows in the state and the
    // notice.
    await chosen;
    expect(slot().state()).toBe('failed');
    expect(slot().photo()).toBeUndefined();
    expect(log).toEqual(["red La photo de profil n'a pas pu être envoyée."]);
  });

  it('a cancelled choice keeps the picture before', async () => {
    photos.captures.push(capture());
    const chosen = slot().choose('a');
    await settle();
    photos.uploads[0].complete('http://store/kept');
    await chosen;
    // No capture is queued for this second choice, so it ends before the slot is touched and no
    // second upload starts.
    await slot().choose('a');
    expect(slot().url()).toBe('http://store/kept');
    expect(photos.uploads).toHaveLength(1);
  });
});
