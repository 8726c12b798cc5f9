/*
 * Turns a fixed table of invented construction firms into builder records for the demo catalogue.
 * Each table row becomes one record, whose text, year and links follow from the row and its
 * position, while the photos are asked of the shared source. The result keeps the table's order,
 * and the partner generator relies on that when it looks builders up by index.
 */
import type { BuilderDoc } from '../db/catalogue';
import { stableId } from '../lib/ids';
import type { DemoSource } from './source';

export interface DemoBuilder {
  /**
   * Derived from the name alone, so renaming a builder changes its id, and two rows must not share
   * a name.
   */
  uid: string;
  name: string;
  doc: BuilderDoc;
}

/**
 * Row positions are referred to elsewhere: a partner with `builder: 3` means Atelier Pumptrack.
 * Add new rows at the end, since inserting one earlier shifts those links without any error.
 */
const BUILDERS: { name: string; countries: string[]; web: string }[] = [
  { name: 'Béton Glisse Construction', countries: ['FR', 'BE', 'CH'], web: 'beton-glisse' },
  { name: 'Rampes & Courbes', countries: ['FR'], web: 'rampes-courbes' },
  { name: 'Concrete Waves Studio', countries: ['GB', 'NL', 'DE'], web: 'concrete-waves' },
  { name: 'Atelier Pumptrack', countries: ['FR', 'ES', 'IT'], web: 'atelier-pumptrack' },
  { name: 'Bowl Factory', countries: ['FR', 'PT', 'ES'], web: 'bowl-factory' },
  { name: 'Sud Ride Aménagements', countries: ['FR', 'ES'], web: 'sud-ride' },
  { name: 'Alpine Parks', countries: ['CH', 'IT', 'FR', 'DE'], web: 'alpine-parks' },
  { name: 'Northline Skateparks', countries: ['US', 'CA'], web: 'northline' },
  { name: 'Terra Trails', countries: ['BR', 'PT', 'ES'], web: 'terra-trails' },
  { name: 'Southern Cross Ramps', countries: ['AU'], web: 'southern-cross' },
  { name: 'Kōen Concrete', countries: ['JP'], web: 'koen-concrete' },
  { name: 'Les Bâtisseurs du Bitume', countries: ['FR', 'BE'], web: 'batisseurs-bitume' },
  { name: 'Flow Design Parks', countries: ['DE', 'NL', 'BE', 'GB'], web: 'flow-design' },
  { name: 'Courbe Libre', countries: ['FR', 'CH'], web: 'courbe-libre' },
];

export function demoBuilders(source: DemoSource): DemoBuilder[] {
  // The index varies the records. At i = 5, Sud Ride asks for 1 + 2 = 3 photos, dates from 2010
  // and gets neither Facebook nor LinkedIn; an omitted link leaves its key out altogether.
  return BUILDERS.map((b, i) => ({
    uid: stableId(`builder:${b.name}`),
    name: b.name,
    doc: {
      photos: source.photos(['builder', 'bowl', 'park'], 1 + (i % 3)),
      frenchDescription: `<p><b>${b.name}</b> conçoit et construit des skateparks, pumptracks et bowls en béton depuis ${2005 + (i % 12)}.</p><p>Voir nos <a href="https://www.example.org/${b.web}/projets">réalisations</a>.</p>`,
      englishDescription: `<p><b>${b.name}</b> designs and builds concrete skateparks, pumptracks and bowls since ${2005 + (i % 12)}.</p><p>See our <a href="https://www.example.org/${b.web}/projects">projects</a>.</p>`,
      spanishDescription: `<p><b>${b.name}</b> diseña y construye skateparks, pumptracks y bowls de hormigón desde ${2005 + (i % 12)}.</p>`,
      website: `https://www.example.org/${b.web}`,
      ...(i % 2 === 0 ? { facebook: `https://www.facebook.com/${b.web}` } : {}),
      instagram: `https://www.instagram.com/${b.web}`,
      ...(i % 3 === 0 ? { linkedin: `https://www.linkedin.com/company/${b.web}` } : {}),
      countries: b.countries,
    },
  }));
}
