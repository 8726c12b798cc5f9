/*
 * Pins the side menu's routes and their order for each state of the signed-in flag.
 */
import { menuEntries } from './menu';

describe('side menu entries', () => {
  // Undefined is the state before the session is first read; it gives the signed-out list, ending
  // in "login".
  it.each([
    {
      isLogged: undefined,
      routes: ['map', 'around-me', 'news', 'top-contributors', 'partners', 'login'],
    },
    {
      isLogged: false,
      routes: ['map', 'around-me', 'news', 'top-contributors', 'partners', 'login'],
    },
    {
      isLogged: true,
      routes: [
        'map',
        'around-me',
        'news',
        'top-contributors',
        'partners',
        'favorite',
        'profil',
        'logout',
      ],
    },
  ])('signed in: $isLogged', ({ isLogged, routes }) => {
    expect(menuEntries(isLogged).map((e) => e.route)).toEqual(routes);
  });
});
