/*
 * Draws the offer of a newer release, with release notes that unfold under the title. The notes
 * pass through three steps: `readReleaseNotes` turns the text into flat blocks, `groupItems` joins
 * neighbouring list items, and `NoteGroupView` picks the element for each group. The text ends up
 * as React children and not as HTML, so markup in it cannot create elements. Updating and
 * dismissing are left to the parent; the banner itself remembers just whether it is unfolded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useMemo, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import {
  readReleaseNotes,
  type NoteBlock,
  type NoteSpan,
} from '../../core/services/updates/release_notes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

const KIB = 1024;
const MIB = 1024 * 1024;

/** " (2.5 MB)" or " (620 KB)" after the version; nothing for no size or less than 1 KB. */
export function sizeLabel(sizeBytes: number | undefined): string {
  // Leaving out anything under 1 KB also covers a size of 0, so the title never reads "(0 KB)".
  if (sizeBytes === undefined || sizeBytes < KIB) return '';
  // The unit is chosen from the exact byte count, before rounding: 2,621,440 gives " (2.5 MB)",
  // while 1,048,575 stays in the KB branch and gives " (1024 KB)".
  if (sizeBytes >= MIB) return ` (${(sizeBytes / MIB).toFixed(1)} MB)`;
  return ` (${Math.round(sizeBytes / KIB)} KB)`;
}

/** A span as a plain element: many of them draw faster than styled components would. */
function Spans({ spans }: { spans: readonly NoteSpan[] }) {
  return spans.map((span, index) => {
    // A span gets a single tag, with code ahead of strong and strong ahead of emphasis. Text that
    // is both strong and emphasised would lose its slant that way, so the style below adds it
    // back. A link is just underlined and has no address.
    const Tag = span.code ? 'code' : span.strong ? 'strong' : span.emphasis ? 'em' : 'span';
    const style: CSSProperties = {
      ...(span.strong && span.emphasis ? { fontStyle: 'italic' } : {}),
      ...(span.link ? { textDecoration: 'underline' } : {}),
    };
    return (
      <Tag key={index} style={style}>
        {span.text}
      </Tag>
    );
  });
}

/**
 * A `NoteBlock` as it came, or a list made from consecutive items.
 */
type NoteGroup = { kind: 'list'; items: Array<Extract<NoteBlock, { kind: 'item' }>> } | NoteBlock;

/** The blocks with each run of list items as one list. */
function groupItems(blocks: readonly NoteBlock[]): NoteGroup[] {
  // Works in one pass and keeps the order: paragraph, item, item, code, item becomes paragraph,
  // list of two, code, list of one.
  const groups: NoteGroup[] = [];
  for (const block of blocks) {
    const last = groups.at(-1);
    // Any other block closes the running list simply by becoming the last group, so the next item
    // starts a new one.
    if (block.kind !== 'item') groups.push(block);
    else if (last?.kind === 'list') last.items.push(block);
    else groups.push({ kind: 'list', items: [block] });
  }
  return groups;
}

function NoteGroupView({ group }: { group: NoteGroup }) {
  switch (group.kind) {
    case 'heading':
      // Level 3 is drawn smaller and as `h4`; the other levels share `h3`.
      return (
        <Typography
          variant={group.level === 3 ? 'labelLarge' : 'titleSmall'}
          component={group.level === 3 ? 'h4' : 'h3'}
          sx={{ fontWeight: group.level === 3 ? undefined : 700, my: 0.5 }}
        >
          <Spans spans={group.spans} />
        </Typography>
      );
    case 'paragraph':
      return (
        <Typography variant="bodySmall" component="p" sx={{ my: 0.5 }}>
          <Spans spans={group.spans} />
        </Typography>
      );
    case 'code':
      return (
        <Box component="pre" sx={{ my: 0.5, fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {group.text}
        </Box>
      );
    case 'list': {
      // The first item decides for the whole list: with a marker it is numbered from that value,
      // so "3" gives an `ol` starting at 3, and without one it is a `ul`. Markers of later items
      // are not read.
      const start = group.items[0]?.marker;
      return (
        <Box component={start ? 'ol' : 'ul'} {...(start ? { start: Number(start) } : {})}>
          {group.items.map((item, index) => (
            <Typography key={index} variant="bodySmall" component="li">
              <Spans spans={item.spans} />
            </Typography>
          ))}
        </Box>
      );
    }
    // `groupItems` has already put the items into lists, so none arrives here; the case is needed
    // because the type still allows it.
    case 'item':
      return null;
  }
}

/**
 * The notes are the release's own text, read as flat blocks (see `readReleaseNotes`): no raw
 * HTML, links and pictures as their text, so that nothing in them leaves the app or fetches
 * from elsewhere, and no input nests deep or takes long to draw.
 */
function ReleaseNotesView({ notes }: { notes: string }) {
  // The home screen redraws with its clock every second, and without the memo the unfolded notes
  // would be parsed again each time.
  const read = useMemo(() => readReleaseNotes(notes), [notes]);
  const groups = useMemo(() => groupItems(read.blocks), [read]);
  return (
    <>
      {groups.map((group, index) => (
        <NoteGroupView key={index} group={group} />
      ))}
      {read.cut && <Typography variant="bodySmall">…</Typography>}
    </>
  );
}

export interface UpdateBannerProps {
  version: string;
  /**
   * Undefined leaves the size out of the title.
   */
  sizeBytes: number | undefined;
  notes: string | undefined;
  onUpdate: () => void;
  onDismiss: () => void;
}

/** The newer release: its version and size, the update and close buttons, and its notes to unfold. */
export function UpdateBanner({ version, sizeBytes, notes, onUpdate, onDismiss }: UpdateBannerProps) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  // Notes of nothing but whitespace count as none, so the title gets no arrow and cannot be
  // clicked.
  const hasNotes = notes !== undefined && notes.trim() !== '';
  // The two leading spaces survive in the title because it is set to `pre-wrap`.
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
            '& ul, & ol': { my: 0.5, pl: 2.5 },
          }}
        >
          <ReleaseNotesView notes={notes} />
        </Box>
      )}
    </Box>
  );
}
