import { Device } from '@capacitor/device';
import { Builder, Partner } from '../core/records';
import { deviceLanguageCode } from '../i18n/translation';

/** The device language code ("es-ES" → "es"), read from the platform as the shell reads it. */
export async function readDeviceLanguage(): Promise<string> {
  const tag = await Device.getLanguageTag().then(
    (t) => t.value,
    () => navigator.language,
  );
  return deviceLanguageCode(tag);
}

type Described = Pick<
  Partner | Builder,
  'frenchDescription' | 'spanishDescription' | 'englishDescription'
>;

/** French on a French device, Spanish on a Spanish one, English otherwise; no further fallback. */
export function descriptionFor(record: Described | undefined, language: string): string {
  if (!record) return '';
  if (language === 'fr') return record.frenchDescription ?? '';
  if (language === 'es') return record.spanishDescription ?? '';
  return record.englishDescription ?? '';
}

/** The kinds, each already translated, joined by a comma and a no-break space, closed by " \u00a0". */
export function kindsLine(kinds: readonly string[]): string {
  return `${kinds.join(',\u00a0')} \u00a0`;
}

/** A builder partner opens its builder screen, any other partner its own detail. */
export function partnerRoute(partner: Pick<Partner, '_id' | 'isBuilder' | 'builder'>): string[] {
  return partner.isBuilder ? ['/builder', partner.builder ?? ''] : ['/partner', partner._id ?? ''];
}
