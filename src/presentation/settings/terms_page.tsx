/*
 * Shows one of two legal documents, chosen by the `privacy` flag, as an article that scrolls under
 * the app bar. The flag picks the sections, title, icon, bar title and data key together, so both
 * documents share one layout. The bar's labels go through the translator, while the document
 * itself comes from constants and stays in Portuguese whatever the language.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../shared/navigation.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import {
  PRIVACY_POLICY,
  PRIVACY_POLICY_TITLE,
  TERMS_OF_USE,
  TERMS_OF_USE_TITLE,
  TERMS_UPDATED,
} from './terms_texts.ts';

/** The terms of use, or with `privacy` the privacy policy, in their fixed Portuguese texts. */
export function TermsPage({ privacy }: { privacy: boolean }) {
  const { t } = useTranslation();
  const router = useNavigation();
  // Picked once for the list below. Each entry is a pair of heading and text, destructured in that
  // order.
  const sections = privacy ? PRIVACY_POLICY : TERMS_OF_USE;
  // The back button appears when the router has a page to pop; otherwise `leading` is false and
  // draws nothing. Headings serve as React keys, so they must differ within one document. The
  // bottom padding adds the device's safe area to 24px, for example 24 + 34 = 58px with an inset
  // of 34px, and falls back to 24px where there is none.
  return (
    <Box
      data-key={privacy ? 'privacy-page' : 'terms-page'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar
        title={t(privacy ? 'settings.privacyPolicy' : 'settings.termsOfUse')}
        leading={
          router.canPop() && (
            <IconButton
              aria-label={t('common.back')}
              onClick={() => router.pop()}
              sx={{ color: 'text.primary' }}
            >
              <TablerIcon code={tablerOutline['arrow-left']} size={24} />
            </IconButton>
          )
        }
      />
      <Box
        component="article"
        sx={{ flex: 1, overflow: 'auto', px: 3, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', color: 'primary.main' }}>
          <TablerIcon code={privacy ? tablerOutline['shield-lock'] : tablerOutline['file-text']} size={56} />
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ textAlign: 'center', fontWeight: 700, my: 2 }}>
          {privacy ? PRIVACY_POLICY_TITLE : TERMS_OF_USE_TITLE}
        </Typography>
        {sections.map(([heading, text]) => (
          <Box key={heading} component="section" sx={{ mb: 2 }}>
            <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 700, mb: 0.5 }}>
              {heading}
            </Typography>
            <Typography variant="bodyMedium">{text}</Typography>
          </Box>
        ))}
        <Typography variant="bodySmall" sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>
          {TERMS_UPDATED}
        </Typography>
      </Box>
    </Box>
  );
}
