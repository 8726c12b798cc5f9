import { orderBuildersByCountry } from './builder-order';
import { Builder } from './records';

const builders: Builder[] = [
  { _id: 'b1', name: 'Alpha', countries: ['ES'] },
  { _id: 'b2', name: 'Beton', countries: ['FR', 'BE'] },
  { _id: 'b3', name: 'Curve' },
  { _id: 'b4', name: 'Dalle', countries: ['FR'] },
];

describe('builders of the spot country first', () => {
  it.each([
    { country: 'FR', order: ['b2', 'b4', 'b1', 'b3'] },
    { country: 'ES', order: ['b1', 'b2', 'b3', 'b4'] },
    { country: 'JP', order: ['b1', 'b2', 'b3', 'b4'] },
    { country: undefined, order: ['b1', 'b2', 'b3', 'b4'] },
  ])('$country', ({ country, order }) => {
    expect(orderBuildersByCountry(builders, country).map((b) => b._id)).toEqual(order);
  });
});
