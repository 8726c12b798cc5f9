/*
 * Builds the demo partner records from a fixed table, in table order. Some partners are also
 * builders: their row holds a position in the builder list, which is exchanged here for that
 * builder's id. The builders must therefore be generated first and passed in their original order.
 */
import type { PartnerDoc } from '../db/catalogue';
import { stableId } from '../lib/ids';
import type { DemoBuilder } from './builders';
import type { DemoSource } from './source';

export interface DemoPartner {
  uid: string;
  name: string;
  doc: PartnerDoc;
}

/**
 * `builder` is a position in the builder table and has to agree with the name beside it: 0 is
 * Béton Glisse Construction, 3 Atelier Pumptrack and 4 Bowl Factory. Nothing checks this, and a
 * position past the end of the list would throw.
 */
const PARTNERS: { name: string; type: string[]; builder?: number; web: string }[] = [
  { name: 'Rampolino', type: ['Blog'], web: 'rampolino' },
  { name: 'Glisse Urbaine Mag', type: ['Blog', "Agence d'événement"], web: 'glisse-urbaine' },
  { name: 'Roule Ma Poule', type: ['Marque'], web: 'roule-ma-poule' },
  { name: 'Trucks & Co', type: ['Marque'], web: 'trucks-and-co' },
  { name: 'Lyon Roller Club', type: ['Club'], web: 'lyon-roller-club' },
  { name: 'BMX Club des Berges', type: ['Club', 'Moniteur'], web: 'bmx-berges' },
  {
    name: 'Béton Glisse Construction',
    type: ['Constructeurs', 'Conception'],
    builder: 0,
    web: 'beton-glisse',
  },
  {
    name: 'Atelier Pumptrack',
    type: ['Constructeurs', 'Terrassement'],
    builder: 3,
    web: 'atelier-pumptrack',
  },
  {
    name: 'Bowl Factory',
    type: ['Constructeurs', 'Construction'],
    builder: 4,
    web: 'bowl-factory',
  },
  {
    name: 'Fédération des Sports de Glisse',
    type: ['Partenaire institutionnel'],
    web: 'federation-glisse',
  },
  { name: 'École de Skate Kickflip', type: ['Moniteur', 'Club'], web: 'ecole-kickflip' },
  { name: 'Ride Events', type: ["Agence d'événement", 'Programmation'], web: 'ride-events' },
];

/** Partners of several kinds, three of them builders. */
export function demoPartners(source: DemoSource, builders: DemoBuilder[]): DemoPartner[] {
  // The tests against undefined matter because 0 is a valid builder position that a truthiness
  // test would drop. The links vary with the index: at i = 8, Bowl Factory asks for 3 photos and
  // gets Facebook and LinkedIn, but no Instagram, since 8 % 3 is 2.
  return PARTNERS.map((p, i) => ({
    uid: stableId(`partner:${p.name}`),
    name: p.name,
    doc: {
      type: p.type,
      profilPhoto: source.picture('logo', i),
      photos: source.photos(['event', 'park', 'shop'], 1 + (i % 3)),
      frenchDescription: `<p><b>${p.name}</b> accompagne Zeto pour faire rouler toujours plus de monde.</p><p>Découvrez <a href="https://www.example.org/${p.web}">leur site</a>.</p>`,
      englishDescription: `<p><b>${p.name}</b> works with Zeto to get more people riding.</p>`,
      spanishDescription: `<p><b>${p.name}</b> colabora con Zeto para que más gente ruede.</p>`,
      website: `https://www.example.org/${p.web}`,
      ...(i % 2 === 0 ? { facebook: `https://www.facebook.com/${p.web}` } : {}),
      ...(i % 3 !== 2 ? { instagram: `https://www.instagram.com/${p.web}` } : {}),
      ...(i % 4 === 0 ? { linkedin: `https://www.linkedin.com/company/${p.web}` } : {}),
      isBuilder: p.builder !== undefined,
      ...(p.builder !== undefined ? { builder: builders[p.builder].uid } : {}),
    },
  }));
}
