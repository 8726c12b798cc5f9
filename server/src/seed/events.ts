/*
 * Generates the demo events, first from the hand-placed Lyon list and then at random places near
 * towns with enough spots. Both loops go through one local helper that computes the dates, picks
 * an owner and appends the record. Random values come from the shared generator, so the order of
 * the draws decides the result, and adding or moving one changes the events after it.
 */
import type { Town } from '../geo/world';
import { townReachKm } from '../geo/world';
import { stableId } from '../lib/ids';
import { LYON_EVENTS } from './lyon';
import type { DemoPartner } from './partners';
import type { DemoUser } from './riders';
import { DAY, LOCALES, slug, type DemoSource } from './source';
import type { DemoPlace } from './spots';

const EVENT_KINDS = [
  'Contest de {town}',
  'Jam {loc}',
  'Festival des Glisses de {town}',
  'Initiation roller {loc}',
  'Session BMX {loc}',
  'Open Pumptrack de {town}',
  'Nuit du Skate de {town}',
];

/**
 * Events a few weeks either side of today, one-day and multi-day: the hand-placed ones around
 * Lyon, then 120 in towns that have several spots. `firstIndex` continues the places' numbering.
 */
export function demoEvents(
  source: DemoSource,
  towns: [Town, number][],
  partners: DemoPartner[],
  riders: DemoUser[],
  firstIndex: number,
): DemoPlace[] {
  const { rng, today, now } = source;
  const iso = (t: number) => source.iso(t);
  const events: DemoPlace[] = [];
  // Appends to `events` and returns nothing. Note that it takes longitude before latitude.
  const eventAt = (
    name: string,
    town: Town,
    lng: number,
    lat: number,
    startDays: number,
    days: number,
  ) => {
    const start = today + startDays * DAY + 10 * 3600_000;
    // `days` counts the days added to the first one. With 0 the event ends 8 hours after it
    // starts; with 2 it ends 56 hours after, on the third day.
    const end = days === 0 ? start + 8 * 3600_000 : start + days * DAY + 8 * 3600_000;
    const owner = rng.chance(0.5) ? rng.pick(partners).name : `Association Glisse ${town.name}`;
    // `events.length` is read before the push, so it is this event's own position, and two events
    // with the same name still get different ids. The creation date is capped at `now`: an event
    // starting in 75 days, less 5, would otherwise be created 70 days ahead.
    events.push({
      uid: stableId(`event:${firstIndex + events.length}:${name}`),
      kind: 'event',
      lng,
      lat,
      country: town.country,
      town: town.name,
      doc: {
        name,
        adress: source.address(town),
        description: `<p><b>${name}</b> : ${rng.pick(['contest ouvert à tous', 'démonstrations et initiations', 'sessions libres et concerts', 'compétition amateur'])}.</p><p>Inscriptions sur <a href="https://www.example.org/evenements/${slug(name)}">le site de l'événement</a>.</p>`,
        contributors: rng.chance(0.3) ? rng.pick(riders).pseudo : '',
        eventOwner: owner,
        eventWebSite: rng.chance(0.8) ? `https://www.example.org/evenements/${slug(name)}` : '',
        startEventDate: iso(start),
        endEventDate: iso(end),
        photos: rng.chance(0.8) ? source.photos(['event'], rng.int(1, 2)) : [],
      },
      createdAt: iso(Math.min(now, start - rng.int(5, 60) * DAY)),
    });
  };
  for (const e of LYON_EVENTS) {
    eventAt(e.name, source.townAt(e.lng, e.lat), e.lng, e.lat, e.startDays, e.days);
  }
  // At least one town must pass this filter, because the loop below indexes into the result.
  const eventTowns = towns.filter(([, count]) => count >= 2).map(([t]) => t);
  for (let i = 0; i < 120; i++) {
    const town = eventTowns[rng.int(0, eventTowns.length - 1)];
    const [lng, lat] = source.pointNear(town, townReachKm(town.population));
    // A locale is drawn even when the chosen pattern has no {loc}, so every name uses the same
    // sequence of picks.
    const name = rng
      .pick(EVENT_KINDS)
      .replace('{town}', town.name)
      .replace('{loc}', rng.pick(LOCALES));
    eventAt(name, town, lng, lat, rng.int(-30, 75), rng.chance(0.6) ? 0 : rng.int(1, 4));
  }
  return events;
}
