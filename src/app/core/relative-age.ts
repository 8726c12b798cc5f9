import { formatDistance, Locale } from 'date-fns';
import { da } from 'date-fns/locale/da';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { it } from 'date-fns/locale/it';
import { ja } from 'date-fns/locale/ja';
import { nl } from 'date-fns/locale/nl';
import { pt } from 'date-fns/locale/pt';
import { zhCN } from 'date-fns/locale/zh-CN';

// The app's ten languages; any other device language words its ages in English.
const LOCALES: Record<string, Locale> = { da, de, en: enUS, es, fr, it, ja, nl, pt, zh: zhCN };

/** "3 days ago" in the language of the two-letter code; empty for a missing or unreadable date. */
export function relativeAge(date: string | Date | undefined, language: string, now = new Date()) {
  if (!date) return '';
  const when = new Date(date);
  if (isNaN(when.getTime())) return '';
  return formatDistance(when, now, { addSuffix: true, locale: LOCALES[language] ?? enUS });
}
