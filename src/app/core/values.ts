/** Present, and neither null, false, zero nor an empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Present and holding at least one entry. */
export function isNonEmpty(list: readonly unknown[] | null | undefined): boolean {
  return !!list && list.length > 0;
}
