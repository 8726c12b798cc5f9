/*
 * Checks three plain functions without Angular: the description chosen for a language code, the
 * line that lists a partner's kinds, and the route a partner row opens.
 */
import { descriptionFor, kindsLine, partnerRoute } from './community-texts';

const described = {
  frenchDescription: '<p>Bonjour</p>',
  spanishDescription: '<p>Hola</p>',
  englishDescription: '<p>Hello</p>',
};

describe('description by device language', () => {
  it.each([
    ['fr', '<p>Bonjour</p>'],
    ['es', '<p>Hola</p>'],
    ['en', '<p>Hello</p>'],
    ['de', '<p>Hello</p>'],
    ['it', '<p>Hello</p>'],
    ['pt', '<p>Hello</p>'],
  ])('%s → %s', (language, text) => {
    expect(descriptionFor(described, language)).toBe(text);
  });

  it('has no further fallback when the chosen text is missing', () => {
    // The English fallback depends on the language, not on the text: 'es' with no Spanish text
    // gives '' although English is there.
    expect(descriptionFor({ ...described, spanishDescription: undefined }, 'es')).toBe('');
    expect(descriptionFor(undefined, 'fr')).toBe('');
  });
});

describe('partner rows', () => {
  it('joins the kinds with a comma and a no-break space and closes the line', () => {
    expect(kindsLine(['Builders', 'Design'])).toBe('Builders,\u00a0Design \u00a0');
    expect(kindsLine(['Blog'])).toBe('Blog \u00a0');
    expect(kindsLine([])).toBe(' \u00a0');
  });

  // A `builder` id alone is not enough: with `isBuilder` false, 'b7' is ignored and the partner's
  // own 'p1' is used.
  it.each([
    { partner: { _id: 'p1', isBuilder: true, builder: 'b7' }, route: ['/builder', 'b7'] },
    { partner: { _id: 'p1', isBuilder: false, builder: 'b7' }, route: ['/partner', 'p1'] },
    { partner: { _id: 'p1' }, route: ['/partner', 'p1'] },
  ])('$partner opens $route', ({ partner, route }) => {
    expect(partnerRoute(partner)).toEqual(route);
  });
});
