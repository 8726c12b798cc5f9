/*
 * Checks the session against a token store in memory and a fake backend. `setUp` returns what a
 * test steers it with: `stored` holds the token, `sent` logs the backend calls in order, `reads`
 * holds the profile answers still to be given, and `answer` can be changed to make a call fail.
 * Several tests turn on order: a read is started, the session changes, and only then is the read
 * answered, to see which state wins.
 */
import { TestBed } from '@angular/core/testing';
import { deferred, Deferred } from '../testing/deferred';
import { RequestFailure } from './backend/request-failure';
import { UserService } from './backend/user-service';
import { KeyValueStore } from './key-value-store';
import { User } from './records';
import { Session } from './session';

function setUp(token: string | null = 'tok') {
  // Wrapped in an object so that the fake store and the test look at the same value; null means
  // that no token is kept.
  const stored = { value: token as string | null };
  const sent: string[] = [];
  /** Profile answers in the order the reads were sent; the test settles each. */
  const reads: Deferred<User>[] = [];
  // Looked up at each call, so a test can replace one of these midway and affect only the calls
  // that follow.
  const answer = {
    favorite: (): Promise<unknown> => Promise.resolve(null),
    logout: (): Promise<unknown> => Promise.resolve(null),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: KeyValueStore,
        useValue: {
          read: async () => stored.value,
          write: async (_key: string, value: string) => void (stored.value = value),
          remove: async () => void (stored.value = null),
        },
      },
      {
        provide: UserService,
        useValue: {
          getMe: () => {
            sent.push('me');
            const read = deferred<User>();
            reads.push(read);
            return read.promise;
          },
          addToFavorite: (id: string) => (sent.push(`add ${id}`), answer.favorite()),
          removeFromFavorite: (id: string) => (sent.push(`remove ${id}`), answer.favorite()),
          // The added `stored: true` tells the backend's answer apart from the profile that was
          // passed in.
          update: async (profil: User, password?: string) => (
            sent.push(password ? `update with ${password}` : 'update'),
            { ...profil, stored: true }
          ),
          logout: (token: string) => (sent.push(`logout ${token}`), answer.logout()),
        },
      },
    ],
  });
  return { session: TestBed.inject(Session), stored, sent, reads, answer };
}

const user = (id: string, favorites: string[] = []): User => ({
  _id: id,
  favoriteSpots: favorites.map((_id) => ({ _id })),
});
const favoriteIds = (session: Session) => session.favoriteSpots().map((s) => s._id);

describe('Session', () => {
  it.each([
    { token: 'tok', signedIn: true },
    { token: '', signedIn: false },
    { token: null, signedIn: false },
  ])('reads the token anew for each check ($token)', async ({ token, signedIn }) => {
    const { session } = setUp(token);
    // Before the first check the state is unknown, which differs from signed out.
    expect(session.signedIn()).toBeUndefined();
    expect(await session.check()).toBe(signedIn);
    expect(session.signedIn()).toBe(signedIn);
  });

  it('keeps the signed-in state in step with login and logout, and forgets the last user', async () => {
    const { session, stored, reads, sent, answer } = setUp(null);
    await session.signIn('new-token');
    expect(stored.value).toBe('new-token');
    expect(session.signedIn()).toBe(true);
    // Not awaited yet, since the read stays open until `reads[0]` is resolved.
    const read = session.readUser();
    reads[0].resolve(user('u1', ['s1']));
    await read;
    expect(favoriteIds(session)).toEqual(['s1']);
    // The device is signed out whatever the backend answers to ending the session.
    answer.logout = () => Promise.reject(new RequestFailure('offline', null, 0));
    await session.signOut();
    expect(stored.value).toBeNull();
    expect(session.signedIn()).toBe(false);
    expect(session.user()).toBeUndefined();
    expect(session.favoriteSpots()).toEqual([]);
    // The logout call carried the token, although the store is empty by now.
    expect(sent).toEqual(['me', 'logout new-token']);
    // Signed out already: nothing to end.
    await session.signOut();
    expect(sent).toHaveLength(2);
  });

  it('keeps the answer of the latest read, whatever order the answers come in', async () => {
    const { session, reads, sent } = setUp();
    const first = session.readUser();
    const second = session.readUser();
    // The second read sends its own request instead of sharing the one under way.
    expect(sent).toEqual(['me', 'me']);
    // Answered in reverse: the later read first, then the earlier one, whose 'old' must not
    // replace 'new'.
    reads[1].resolve(user('u1', ['new']));
    reads[0].resolve(user('u1', ['old']));
    await Promise.all([first, second]);
    expect(favoriteIds(session)).toEqual(['new']);
  });

  it('drops a read answered after a logout, and leaves the user as it was after a failure', async () => {
    const { session, reads } = setUp();
    const late = session.readUser();
    // The read is still open when the session ends; taking its answer would bring the user back
    // after the logout.
    await session.signOut();
    reads[0].resolve(user('u1', ['s1']));
    await late;
    expect(session.user()).toBeUndefined();

    await session.signIn('tok');
    const read = session.readUser();
    // Index 1, because the read dropped above took index 0.
    reads[1].resolve(user('u2', ['a']));
    await read;
    const failed = session.readUser();
    reads[2].reject(new RequestFailure('offline', null, 0));
    await expect(failed).rejects.toBeInstanceOf(RequestFailure);
    // The failed read rejects for its caller but leaves the favourites of 'u2' in place.
    expect(favoriteIds(session)).toEqual(['a']);
  });

  it('changes the favourites once the backend agreed, and a read sent before does not undo it', async () => {
    const { session, reads, sent, answer } = setUp();
    const read = session.readUser();
    reads[0].resolve(user('u1', ['a']));
    await read;
    // Sent before 'b' is added and answered after, with a list that holds only 'a'. Taking that
    // answer would lose 'b'.
    const before = session.readUser();
    await session.addFavorite({ _id: 'b', name: 'Bowl' });
    // The repeated add goes to the backend again, as `sent` shows below, yet 'b' is listed once.
    await session.addFavorite({ _id: 'b', name: 'Bowl' });
    reads[1].resolve(user('u1', ['a']));
    await before;
    expect(favoriteIds(session)).toEqual(['a', 'b']);
    await session.removeFavorite('a');
    expect(favoriteIds(session)).toEqual(['b']);
    // From here on the backend refuses, so 'b' must still be a favourite after the attempt to
    // remove it.
    answer.favorite = () => Promise.reject(new RequestFailure('refused', null, 500));
    await expect(session.removeFavorite('b')).rejects.toBeInstanceOf(RequestFailure);
    expect(favoriteIds(session)).toEqual(['b']);
    expect(sent).toEqual(['me', 'me', 'add b', 'add b', 'remove a', 'remove b']);
  });

  it('takes a saved profile as the user, a new e-mail sent with the current password', async () => {
    const { session, sent } = setUp();
    const stored = await session.saveProfile({ pseudo: 'rider' });
    expect(stored).toEqual({ pseudo: 'rider', stored: true });
    // The user becomes what the backend answered, with its `stored` mark, not the profile handed
    // to `saveProfile`.
    expect(session.user()).toEqual(stored);
    await session.saveProfile({ email: 'new@z.app' }, 'secret');
    // The first save had no password, so only the second entry names one.
    expect(sent).toEqual(['update', 'update with secret']);
  });
});
