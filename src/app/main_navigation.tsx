/*
 * Draws the frame around the current branch: content under the offline banner, then the mini
 * player, then the tab bar. The shell owns the selected index and this code keeps no state of its
 * own, so a tab tap goes to the shell and comes back as a new index. A mini player tap either
 * pushes a page above the shell through the router or falls back to the hymns tab.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { MiniPlayerBar } from '../presentation/now_playing/mini_player_bar.tsx';
import { TablerIcon } from '../presentation/shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../presentation/shared/widgets/tabler_codes.ts';
import { useNavigation } from '../presentation/shared/navigation.tsx';
import { useNowPlayingViews } from '../presentation/now_playing/now_playing_services.tsx';
import { useShellViews } from '../presentation/shell/shell_services.tsx';
import { OfflineStatusScope } from './offline_status_scope.tsx';
import { HYMNS_BRANCH } from './router/app_routes.ts';

import type { NavigationShell } from './router/router_view.tsx';

interface NavTab {
  key: string;
  labelKey: string;
  icon: number;
}

/**
 * The position in this list is the branch number handed to goBranch, so the order must stay that
 * of the route table's branch roots. The fourth cell, 'nav-more', is index 3 and opens the branch
 * rooted at "/settings".
 */
const TABS: readonly NavTab[] = [
  { key: 'nav-home', labelKey: 'nav.home', icon: tablerOutline.home },
  { key: 'nav-hymns', labelKey: 'nav.hymns', icon: tablerOutline.playlist },
  { key: 'nav-tools', labelKey: 'nav.tools', icon: tablerOutline.tools },
  { key: 'nav-more', labelKey: 'nav.more', icon: tablerOutline.settings },
];

function TabCell({ tab, selected, onTap }: { tab: NavTab; selected: boolean; onTap: () => void }) {
  const { t } = useTranslation();
  const color = selected ? 'primary.main' : 'text.secondary';
  return (
    <ButtonBase
      data-key={tab.key}
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color,
      }}
    >
      <TablerIcon code={tab.icon} size={24} />
      <Box sx={{ height: 4 }} />
      <Typography
        component="span"
        sx={{ fontSize: 11, lineHeight: 1.2, fontWeight: selected ? 700 : 400, textAlign: 'center', color }}
      >
        {t(tab.labelKey)}
      </Typography>
    </ButtonBase>
  );
}

export interface MainNavigationProps {
  shell: NavigationShell;
  /** The current branch's content. */
  children: ReactNode;
}

/** The shell's frame: the branches under the offline banner; at the bottom the mini player above the tab bar. */
export function MainNavigation({ shell, children }: MainNavigationProps) {
  const router = useNavigation();
  const { offlineStatus } = useShellViews();
  const { currentTrackPage, nowPlaying, miniPlayerAdapter } = useNowPlayingViews();
  // A tap on the current tab takes its branch back to its root page.
  const onTap = (index: number) => shell.goBranch(index, { initialLocation: index === shell.currentIndex });
  // The page is asked for at the moment of the tap, so the track playing then decides. The local
  // `nowPlaying` is that page and hides the notifier of the same name outside.
  const onMiniPlayerTap = () => {
    const nowPlaying = currentTrackPage();
    // Going through onTap means that a tap made while the hymns tab is already current also brings
    // that branch back to its root page.
    if (nowPlaying === null) onTap(HYMNS_BRANCH);
    else router.pushPage({ name: 'page', render: () => nowPlaying }, { root: true });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <OfflineStatusScope status={offlineStatus}>{children}</OfflineStatusScope>
      <Box>
        <MiniPlayerBar nowPlaying={nowPlaying} player={miniPlayerAdapter} onTap={onMiniPlayerTap} />
        <Box
          sx={{
            // The colour sits on the outer box, which also has the bottom inset as padding, so it
            // reaches the screen's edge while the 60px row of tabs stays above the inset.
            bgcolor: (theme) => theme.scheme.surfaceContainer,
            borderTop: 1,
            borderColor: (theme) => theme.scheme.outline,
            pb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <Box role="tablist" sx={{ height: 60, display: 'flex' }}>
            {TABS.map((tab, index) => (
              <TabCell
                key={tab.key}
                tab={tab}
                selected={index === shell.currentIndex}
                onTap={() => onTap(index)}
              />
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
