/*
 * Offers the languages as chips and hands a tapped one to the shell's locales. The selected chip
 * follows i18n and not the tap, so the mark moves only when the language really changes; a failed
 * pick is dropped without a message.
 */
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { matchSupportedLocale, type SupportedLocale } from '../../core/utils/i18n.ts';
import { useShellViews } from '../shell/shell_services.tsx';
import { ChoiceChip } from './settings_parts.tsx';

const LANGUAGES: ReadonlyArray<{ locale: SupportedLocale; labelKey: string; enabled: boolean }> = [
  { locale: 'pt-BR', labelKey: 'settings.languagePortuguese', enabled: true },
  // Shown, as the app can run in English, but not offered as a choice.
  { locale: 'en', labelKey: 'settings.languageEnglish', enabled: false },
  { locale: 'es', labelKey: 'settings.languageSpanish', enabled: true },
];

/** Portuguese, English (never selectable) and Spanish, the current locale selected. */
export function LanguageChips() {
  const { t, i18n } = useTranslation();
  const locales = useShellViews().locales;
  // Reduces i18n's current tag to a supported locale, so that it can be compared with the chips;
  // null is passed while no language is set.
  const current = matchSupportedLocale(i18n.language ?? null);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {LANGUAGES.map(({ locale, labelKey, enabled }) => (
        <ChoiceChip
          key={locale}
          dataKey={`language-${locale}`}
          label={t(labelKey)}
          selected={locale === current}
          enabled={enabled}
          onSelect={() => void locales.pick(locale).catch(() => undefined)}
        />
      ))}
    </Box>
  );
}
