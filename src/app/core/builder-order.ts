import { Builder } from './records';

/** Builders working in the country first, each group in the order received. */
export function orderBuildersByCountry(builders: readonly Builder[], country: string | undefined) {
  if (!country) return [...builders];
  const local = (b: Builder) => !!b.countries?.includes(country);
  return [...builders.filter(local), ...builders.filter((b) => !local(b))];
}
