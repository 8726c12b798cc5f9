// The one seeded random source of the demo catalogue and the helpers its generators share.

import type { Town, World } from '../geo/world';
import { Random } from '../lib/random';
import type { PictureTheme } from './pictures';

/** Picture file identifiers by theme, made by the seeder. */
export type PicturePool = Record<PictureTheme, string[]>;

export const DAY = 24 * 3600_000;

const FRENCH_STREETS = [
  'Rue des Tilleuls',
  'Avenue Jean Moulin',
  'Chemin du Stade',
  'Quai des Berges',
  'Allée des Sports',
  'Boulevard de la République',
  'Rue du Moulin',
  'Rue de la Gare',
  'Avenue des Platanes',
  'Rue Victor Hugo',
  'Impasse des Lilas',
  'Route du Lac',
  'Place du Marché',
  'Rue Pasteur',
  'Avenue du Parc',
];
const STREETS = [
  'Park Avenue',
  'Harbour Road',
  'River Walk',
  'Station Street',
  'Market Square',
  'Lake Drive',
  'Mill Lane',
  'Sports Way',
  'Garden Row',
  'Bridge Street',
];
export const LOCALES = [
  'du Parc',
  'des Berges',
  'de la Gare',
  'du Stade',
  'des Tilleuls',
  'du Lac',
  'de la Plaine',
  'du Port',
  'des Sports',
  'du Château',
  'de la Rivière',
  'des Lilas',
  'du Moulin',
  'de la Prairie',
];

/**
 * What every generator draws from. The generators run one after the other on the same random
 * source, so their order is part of the catalogue: changing it changes every record after it.
 */
export class DemoSource {
  readonly rng = new Random(20210504);
  /** Midnight UTC of the day: the catalogue is the same all day long. */
  readonly today: number;

  constructor(
    readonly world: World,
    private readonly pictures: PicturePool,
    readonly photoUrl: (fileId: string) => string,
    readonly now: number,
  ) {
    this.today = Math.floor(now / DAY) * DAY;
  }

  iso(time: number): string {
    return new Date(time).toISOString();
  }

  /** `count` pictures, cycling through the themes. */
  photos(themes: PictureTheme[], count: number): string[] {
    return Array.from({ length: count }, (_, i) => {
      const pool = this.pictures[themes[i % themes.length]];
      return pool[this.rng.int(0, pool.length - 1)];
    });
  }

  /** The n-th picture of a theme, drawn from nothing. */
  picture(theme: PictureTheme, n: number): string {
    const pool = this.pictures[theme];
    return pool[n % pool.length];
  }

  /** One picture of a theme, drawn at random. */
  anyPicture(theme: PictureTheme): string {
    return this.rng.pick(this.pictures[theme]);
  }

  /** An invented street address in the town. */
  address(town: Town): string {
    const french = ['FR', 'BE', 'CH'].includes(town.country);
    const street = french
      ? `${this.rng.int(1, 120)} ${this.rng.pick(FRENCH_STREETS)}`
      : `${this.rng.int(1, 120)} ${this.rng.pick(STREETS)}`;
    return `${street}, ${town.name}, ${this.world.countryName(town.country)}`;
  }

  /** A point near the town, on land in the town's country; the town centre when none is found. */
  pointNear(town: Town, spreadKm: number): [number, number] {
    for (let attempt = 0; attempt < 12; attempt++) {
      const distance = spreadKm * Math.sqrt(this.rng.next());
      const bearing = this.rng.next() * 2 * Math.PI;
      const lat = town.lat + (distance / 111.32) * Math.cos(bearing);
      const lng =
        town.lng + (distance / (111.32 * Math.cos((town.lat * Math.PI) / 180))) * Math.sin(bearing);
      if (this.world.countryOf(lng, lat) === town.country) return [round(lng), round(lat)];
    }
    return [round(town.lng), round(town.lat)];
  }

  /** The town of a hand-placed record, Lyon when none covers it. */
  townAt(lng: number, lat: number): Town {
    return (
      this.world.townAt(lng, lat)?.town ??
      this.world.towns.find((t) => t.name === 'Lyon' && t.country === 'FR')!
    );
  }
}

const round = (x: number) => Math.round(x * 1e5) / 1e5;

export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
