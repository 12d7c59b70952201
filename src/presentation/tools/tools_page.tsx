/*
 * Shows a grid of tool cards and, once one is tapped, that tool's page in place of the grid. A
 * constant table drives both views: the cards take their icon, colour and text keys from it, and
 * the opened entry supplies the title and the page component. The choice is local component state
 * rather than a route, so it is lost when this page unmounts.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { leafRadius } from '../theme/app_radius.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { BiblePage } from '../bible/bible_page.tsx';
import { LiturgyPage } from '../liturgy/liturgy_page.tsx';
import { RemoteControlToolPage } from '../remote/remote_control_tool_page.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TimerPage } from '../timer/timer_page.tsx';

interface ToolView {
  /**
   * Serves as the React key and forms the card's data-key, such as tool-timer.
   */
  id: 'liturgy' | 'bible' | 'timer' | 'remoteControl';
  titleKey: string;
  subtitleKey: string;
  /**
   * A glyph code from the tablerOutline table, drawn by TablerIcon.
   */
  icon: number;
  /**
   * A function because the table is built when the module loads, while the theme is known only at
   * render.
   */
  color: (theme: Theme) => string;
  /**
   * Rendered without props, so a tool's page has to get what it needs from contexts or hooks.
   */
  Page: ComponentType;
}

// The scheme has no tertiary colour: the Bible card takes the secondary one.
const TOOLS: readonly ToolView[] = [
  {
    id: 'liturgy',
    titleKey: 'tools.liturgy',
    subtitleKey: 'tools.liturgySubtitle',
    icon: tablerOutline['clipboard-text'],
    color: (theme) => theme.scheme.primary,
    Page: LiturgyPage,
  },
  {
    id: 'bible',
    titleKey: 'tools.bible',
    subtitleKey: 'tools.bibleSubtitle',
    icon: tablerOutline['book-2'],
    color: (theme) => theme.scheme.secondary,
    Page: BiblePage,
  },
  {
    id: 'timer',
    titleKey: 'tools.timer',
    subtitleKey: 'tools.timerSubtitle',
    icon: tablerOutline.clock,
    color: (theme) => theme.scheme.secondary,
    Page: TimerPage,
  },
  {
    id: 'remoteControl',
    titleKey: 'tools.remoteControl',
    subtitleKey: 'tools.remoteControlSubtitle',
    icon: tablerOutline['device-gamepad-2'],
    color: (theme) => theme.scheme.error,
    Page: RemoteControlToolPage,
  },
];

/**
 * A square card that is one large button. Title and subtitle are cut to one and two lines, so long
 * translations do not push the content out of the square.
 */
function ToolCard({ tool, onOpen }: { tool: ToolView; onOpen: () => void }) {
  const { t } = useTranslation();
  // Resolved to a plain colour string here because alpha computes the 12 percent icon background
  // from it and does not understand palette paths such as primary.main.
  const color = tool.color(useTheme());
  return (
    <Card
      elevation={0}
      data-key={`tool-${tool.id}`}
      sx={{
        aspectRatio: '1',
        bgcolor: (theme) => theme.scheme.surfaceContainer,
        borderRadius: leafRadius(20),
        overflow: 'hidden',
      }}
    >
      <CardActionArea
        onClick={onOpen}
        sx={{
          height: '100%',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: leafRadius(14),
            bgcolor: alpha(color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TablerIcon code={tool.icon} size={26} color={color} />
        </Box>
        <Box sx={{ height: 8 }} />
        <Typography
          variant="titleSmall"
          noWrap
          sx={{ fontWeight: 700, textAlign: 'center', maxWidth: '100%' }}
        >
          {t(tool.titleKey)}
        </Typography>
        <Box sx={{ height: 2 }} />
        <Typography
          variant="bodySmall"
          sx={{
            color: 'text.secondary',
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t(tool.subtitleKey)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The tools tab: a gallery of four tools, each opened in place under an app bar with a back button. */
export function ToolsPage() {
  const { t } = useTranslation();
  // Null means the gallery. The whole table entry is stored, not its Page: React would take a bare
  // component function passed to the setter for an updater and call it.
  const [open, setOpen] = useState<ToolView | null>(null);
  // Both hooks stay above this early return, since React needs the same hooks in the same order in
  // the two views.
  if (open) {
    // Going back unmounts the tool's page and drops its state, so a stopwatch started in the timer
    // does not survive a return to the gallery. The zero minimum height around the page lets it
    // shrink to the space under the app bar, so its content can scroll inside instead of
    // stretching the column.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
        <ScreenAppBar
          title={t(open.titleKey)}
          leading={
            <IconButton
              data-key="tool-back"
              aria-label={t('common.back')}
              onClick={() => setOpen(null)}
              sx={{ color: 'text.primary' }}
            >
              <TablerIcon code={tablerOutline['arrow-left']} size={24} />
            </IconButton>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <open.Page />
        </Box>
      </Box>
    );
  }
  // The app bar stays outside the scrolling box, so only the two-column grid moves.
  return (
    <Box
      data-key="tools-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar title={t('tools.title')} />
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <Box sx={{ m: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {TOOLS.map((tool) => (
            <ToolCard key={tool.id} tool={tool} onOpen={() => setOpen(tool)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
