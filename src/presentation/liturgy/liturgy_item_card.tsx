/*
 * Draws one entry of the weekly timeline as a card: a tappable area with icon, name and subtitle,
 * followed by the small controls that apply to the entry. The card holds no copy of the item; each
 * click hands the whole item to a callback in `actions`, and a change becomes visible when the
 * parent renders again with a new item. The one piece of local state is the anchor of the overflow
 * menu. Moments and sub-items share the same component and differ in styling and in which controls
 * appear.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LiturgyTypeRegistry } from '../../core/services/liturgy/liturgy_type_registry.ts';
import type { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { LiturgyIcons } from './liturgy_icons.ts';
import type { CardActions } from './liturgy_page.tsx';
import { argbToCss, isMoment, parseHex, runsOnTap, typeLabelKey, wholeMinutes } from './liturgy_timeline.ts';

/** The item's colour: its accent colour when it has one, else its kind's. */
export function useItemColour(item: LiturgyItem): string {
  // Reads the theme, so this is a hook and has to be called at the top level of a component, not
  // inside a loop over items. The result is a CSS colour string in both branches: the kind's
  // colour is stored as an ARGB number and converted first.
  const theme = useTheme();
  return item.accentColor !== ''
    ? parseHex(item.accentColor, theme.scheme.primary)
    : argbToCss(LiturgyTypeRegistry.metaFor(item.type).argb);
}

/**
 * Whether a card is a moment is not passed in but worked out from the item. `child` affects sizes
 * and text style here; the indentation itself has to come from the parent.
 */
export interface LiturgyItemCardProps {
  item: LiturgyItem;
  /** A sub-item, indented under its moment. */
  child: boolean;
  /**
   * Selects the chevron and the label of the toggle, nothing else. The card does not hide
   * sub-items itself, so the parent must leave them out, and without `onToggleCollapse` this value
   * has no visible effect.
   */
  collapsed: boolean;
  /** Given only to a moment that has sub-items. */
  onToggleCollapse?: () => void;
  /** The drag handle, on top-level cards of an unlocked day. */
  handle?: ReactNode;
  /**
   * `edit` and `remove` are passed on as bare function references by the menu, so they must work
   * without `this`.
   */
  actions: CardActions;
}

/** The card of one item or moment of the weekly timeline. */
export function LiturgyItemCard({
  item,
  child,
  collapsed,
  onToggleCollapse,
  handle,
  actions,
}: LiturgyItemCardProps) {
  const { t } = useTranslation();
  // This string is fed to `alpha()` below, which has to parse it, so it must stay a literal colour
  // such as hex or rgb and cannot become a CSS variable.
  const colour = useItemColour(item);
  const moment = isMoment(item);
  // Pixel size of the square behind the icon. The icon shrinks with it: 16 inside 28 for a
  // sub-item, 20 inside 36 for a top-level card.
  const badge = child ? 28 : 36;
  // The handle, toggle, add, done and menu buttons are siblings of the tap area, not children.
  // Inside it they would be buttons nested in a button, their clicks would also run the item, and
  // they would go dead for kinds that do not run on tap, where the area is disabled. An unnamed
  // item shows the label of its kind, and a duration of 0 leaves the minutes out.
  return (
    <Card
      data-key={item.id}
      elevation={0}
      sx={{
        bgcolor: (theme) => (moment ? alpha(colour, 0.12) : theme.scheme.surfaceContainer),
        border: moment ? `1px solid ${colour}` : 'none',
        borderRadius: moment ? '16px 4px 16px 4px' : '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 0.5 }}>
        <CardActionArea
          data-key={`item-tap-${item.id}`}
          disabled={!runsOnTap(item.type)}
          onClick={() => actions.run(item)}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, p: 1.25 }}
        >
          <Box
            sx={{
              width: badge,
              height: badge,
              flex: 'none',
              borderRadius: 1.5,
              bgcolor: alpha(colour, 0.16),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TablerIcon
              code={LiturgyTypeRegistry.metaFor(item.type).icon}
              size={child ? 16 : 20}
              color={colour}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-key={`item-title-${item.id}`}
              variant={child ? 'bodyMedium' : 'bodyLarge'}
              noWrap
              sx={{
                fontWeight: moment ? 700 : 500,
                textDecoration: item.done ? 'line-through' : 'none',
                color: item.done ? 'text.secondary' : 'text.primary',
              }}
            >
              {item.name !== '' ? item.name : t(typeLabelKey(item.type))}
            </Typography>
            {item.subtitle !== '' && (
              <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary', display: 'block' }}>
                {item.subtitle}
              </Typography>
            )}
          </Box>
        </CardActionArea>
        {handle}
        {onToggleCollapse && (
          <Tooltip title={t(collapsed ? 'liturgy.actions.expand' : 'liturgy.actions.collapse')}>
            <IconButton
              size="small"
              data-key={`collapse-${item.id}`}
              aria-label={t(collapsed ? 'liturgy.actions.expand' : 'liturgy.actions.collapse')}
              onClick={onToggleCollapse}
            >
              <TablerIcon code={collapsed ? LiturgyIcons.chevronDown : LiturgyIcons.chevronUp} size={20} />
            </IconButton>
          </Tooltip>
        )}
        {moment && (
          <Tooltip title={t('liturgy.actions.addSubItem')}>
            <IconButton
              size="small"
              data-key={`add-sub-${item.id}`}
              aria-label={t('liturgy.actions.addSubItem')}
              onClick={() => actions.addSubItem(item)}
            >
              <TablerIcon code={LiturgyIcons.add} size={20} />
            </IconButton>
          </Tooltip>
        )}
        {item.durationMs > 0 && (
          <Typography
            data-key={`duration-${item.id}`}
            variant="labelSmall"
            sx={{ color: 'text.secondary', px: 0.5 }}
          >
            {`${wholeMinutes(item.durationMs)}${t('liturgy.durationMin')}`}
          </Typography>
        )}
        <IconButton
          size="small"
          data-key={`done-${item.id}`}
          aria-pressed={item.done}
          onClick={() => actions.toggleDone(item)}
          sx={{ color: item.done ? 'primary.main' : 'text.secondary' }}
        >
          <TablerIcon code={item.done ? LiturgyIcons.done : LiturgyIcons.notDone} size={22} />
        </IconButton>
        <ItemMenu item={item} actions={actions} />
      </Box>
    </Card>
  );
}

/**
 * The overflow menu of a card. Its entries carry the same `data-key` on every card, which stays
 * unambiguous because MUI does not mount the content of a closed menu.
 */
function ItemMenu({ item, actions }: { item: LiturgyItem; actions: CardActions }) {
  const { t } = useTranslation();
  // Holds the button that was clicked, which both positions the menu and marks it as open; null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before the action runs, so it is not left open over a dialog the action may
  // bring up, or anchored to a card the action may remove.
  const choose = (action: (item: LiturgyItem) => void) => {
    setAnchor(null);
    action(item);
  };
  return (
    <>
      <IconButton
        size="small"
        data-key={`menu-${item.id}`}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <TablerIcon code={LiturgyIcons.menu} size={20} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-key="item-menu-edit" sx={{ minHeight: 48 }} onClick={() => choose(actions.edit)}>
          <ListItemIcon>
            <TablerIcon code={LiturgyIcons.edit} size={20} />
          </ListItemIcon>
          <ListItemText>{t('liturgy.actions.edit')}</ListItemText>
        </MenuItem>
        <MenuItem data-key="item-menu-delete" sx={{ minHeight: 48 }} onClick={() => choose(actions.remove)}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <TablerIcon code={LiturgyIcons.trash} size={20} />
          </ListItemIcon>
          <ListItemText>{t('liturgy.actions.delete')}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}
