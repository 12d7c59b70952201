import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { useTranslation } from 'react-i18next';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

const KIB = 1024;
const MIB = 1024 * 1024;

/** " (2.5 MB)" or " (620 KB)" after the version; nothing for no size or less than 1 KB. */
export function sizeLabel(sizeBytes: number | undefined): string {
  if (sizeBytes === undefined || sizeBytes < KIB) return '';
  if (sizeBytes >= MIB) return ` (${(sizeBytes / MIB).toFixed(1)} MB)`;
  return ` (${Math.round(sizeBytes / KIB)} KB)`;
}

/**
 * The notes are the release's own text: Markdown without raw HTML, whose links and pictures stay
 * text, so that nothing in them leaves the app or fetches from elsewhere.
 */
const NOTES: Components = {
  h1: ({ children }) => (
    <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, my: 0.5 }}>
      {children}
    </Typography>
  ),
  h2: ({ children }) => (
    <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 700, my: 0.5 }}>
      {children}
    </Typography>
  ),
  h3: ({ children }) => (
    <Typography variant="labelLarge" component="h4" sx={{ my: 0.5 }}>
      {children}
    </Typography>
  ),
  p: ({ children }) => (
    <Typography variant="bodySmall" component="p" sx={{ my: 0.5 }}>
      {children}
    </Typography>
  ),
  li: ({ children }) => (
    <Typography variant="bodySmall" component="li">
      {children}
    </Typography>
  ),
  a: ({ children }) => (
    <Box component="span" sx={{ textDecoration: 'underline' }}>
      {children}
    </Box>
  ),
  img: ({ alt }) => <>{alt}</>,
};

export interface UpdateBannerProps {
  version: string;
  sizeBytes: number | undefined;
  notes: string | undefined;
  onUpdate: () => void;
  onDismiss: () => void;
}

/** The newer release: its version and size, the update and close buttons, and its notes to unfold. */
export function UpdateBanner({ version, sizeBytes, notes, onUpdate, onDismiss }: UpdateBannerProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const hasNotes = notes !== undefined && notes.trim() !== '';
  const arrow = hasNotes ? `  ${expanded ? '▲' : '▼'}` : '';
  const title = (
    <Typography
      variant="bodySmall"
      sx={{ color: 'text.primary', textAlign: 'start', whiteSpace: 'pre-wrap' }}
    >
      {t('update.newVersion', { version })}
      {sizeLabel(sizeBytes)}
      {arrow}
    </Typography>
  );
  return (
    <Box
      data-key="update-banner"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.16),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <TablerIcon code={tablerOutline['refresh-alert']} size={22} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {hasNotes ? (
            <ButtonBase
              data-key="update-banner-title"
              aria-expanded={expanded}
              onClick={() => setExpanded((open) => !open)}
              sx={{ display: 'block', textAlign: 'start', borderRadius: 1 }}
            >
              {title}
            </ButtonBase>
          ) : (
            <Box data-key="update-banner-title">{title}</Box>
          )}
        </Box>
        <Button data-key="update-banner-update" variant="outlined" size="small" onClick={onUpdate}>
          {t('update.update')}
        </Button>
        <Tooltip title={t('common.close')}>
          <IconButton
            data-key="update-banner-close"
            size="small"
            aria-label={t('common.close')}
            onClick={onDismiss}
          >
            <TablerIcon code={tablerOutline.x} size={18} />
          </IconButton>
        </Tooltip>
      </Box>
      {hasNotes && expanded && (
        <Box
          data-key="update-banner-notes"
          sx={{
            mt: 1,
            px: 1.5,
            py: 1,
            borderRadius: 1.5,
            bgcolor: (theme) => alpha(theme.palette.background.paper, 0.7),
            '& ul': { my: 0.5, pl: 2.5 },
          }}
        >
          <Markdown skipHtml components={NOTES}>
            {notes}
          </Markdown>
        </Box>
      )}
    </Box>
  );
}
