/*
 * Produces the demo's user accounts: one fixed account, followed by riders with random pseudos,
 * points and dates from the shared generator. The fixed account must stay first, since seeding
 * gives the password hash to index 0 and the catalogue skips that entry when it passes riders to
 * the events.
 */
import type { NewUser } from '../db/users';
import { stableId } from '../lib/ids';
import { DAY, type DemoSource } from './source';

export type DemoUser = NewUser & { uid: string };

const FIRST = [
  'Rider',
  'Skate',
  'Glisse',
  'Board',
  'Ride',
  'Kick',
  'Grind',
  'Ollie',
  'Bowl',
  'Curb',
  'Roll',
  'Street',
  'Pump',
  'Drop',
];
const SECOND = [
  'Lyon',
  'Paris',
  'Bzh',
  'Kid',
  'Master',
  'Queen',
  'Fox',
  'Wolf',
  'Owl',
  'Sud',
  'Nord',
  'Wave',
  'Flow',
];

/** The demo account first, then 260 invented pseudos with their points. */
export function demoRiders(source: DemoSource, demo: { email: string }): DemoUser[] {
  const { rng, today } = source;
  const users: DemoUser[] = [
    {
      uid: stableId('user:demo'),
      pseudo: 'DemoRider',
      email: demo.email,
      passwordHash: null,
      instagramTag: 'demo.rider',
      photo: source.photoUrl(source.picture('avatar', 0)),
      contributionPoint: 120,
      adsAgreement: true,
      createdAt: source.iso(today - 400 * DAY),
    },
  ];
  const pseudos = new Set(['demorider']);
  while (users.length < 261) {
    const pseudo = `${rng.pick(FIRST)}${rng.pick(SECOND)}${rng.int(1, 99)}`;
    // Compared in lower case because the e-mail is the lower-cased pseudo, and two spellings would
    // collide there. A rejected pseudo has still used its three draws.
    if (pseudos.has(pseudo.toLowerCase())) continue;
    pseudos.add(pseudo.toLowerCase());
    // Cubing the draw favours low scores: 0.5 gives 377 points, 0.9 gives 2189.
    users.push({
      uid: stableId(`user:${pseudo}`),
      pseudo,
      email: `${pseudo.toLowerCase()}@example.org`,
      passwordHash: null,
      instagramTag: rng.chance(0.6) ? pseudo.toLowerCase() : '',
      photo: rng.chance(0.6) ? source.photoUrl(source.anyPicture('avatar')) : '',
      contributionPoint: 2 + Math.floor(3000 * rng.next() ** 3),
      adsAgreement: rng.chance(0.7),
      createdAt: source.iso(today - rng.int(10, 1200) * DAY),
    });
  }
  return users;
}
