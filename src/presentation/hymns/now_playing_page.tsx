import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import type { HymnPlayerLike } from '../../core/services/hymn_player_adapter.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useHymnNavigation, type HymnOfflineStore } from './hymn_library_services.tsx';

/** What an opener hands the Now Playing screen; it starts no playback of its own. */
export interface NowPlayingPageProps {
  hymn: Hymn;
  startInstrumental: boolean;
  albumCoverUrl?: string;
  player: HymnPlayerLike;
  /** The primary host's file endpoint, that relative images are joined to. */
  filesBaseUrl: string;
  /** What the opener started; without it the screen never hands audio to the stage. */
  audioSource?: string;
  audioIsLocal: boolean;
  offline?: HymnOfflineStore;
  durationMs?: number;
}

/** The Now Playing screen of a hymn that plays. Its slides and controls are not built yet. */
export function NowPlayingPage({ hymn }: NowPlayingPageProps) {
  const { t } = useTranslation();
  const navigation = useHymnNavigation();
  return (
    <Box
      data-key="now-playing-page"
      data-music-id={hymn.id}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar
        title={hymn.title ?? ''}
        leading={
          <IconButton
            data-key="now-playing-back"
            aria-label={t('common.back')}
            onClick={() => navigation.pop()}
          >
            <TablerIcon code={tablerOutline['arrow-left']} />
          </IconButton>
        }
      />
      <Typography variant="bodyMedium" sx={{ p: 3, color: 'text.secondary', textAlign: 'center' }}>
        {t('common.comingSoon')}
      </Typography>
    </Box>
  );
}
