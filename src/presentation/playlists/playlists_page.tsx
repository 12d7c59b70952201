/*
 * Shows the stored playlists and lets the user create, rename, delete and open them. A
 * `PlaylistsState` holds the list or the last read failure, and the screen draws again when it
 * notifies. A card's action goes up to the screen, which asks through a dialog where needed and
 * then calls the state; the state writes, reads the storage again and so refreshes the cards. The
 * state acts only while it is attached, which the effect ties to the screen's time on the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppRadius } from '../theme/app_radius.ts';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import type { Playlist } from '../../data/datasources/local/playlist_storage.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { Centred } from '../shared/widgets/centred.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { VirtualList } from '../shared/widgets/virtual_list.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useHymnNavigation } from '../hymns/hymn_library_services.tsx';
import { usePlaylistViews } from './playlists_services.tsx';
import { usePlaylistDialogs } from './playlist_dialogs.tsx';
import { PlaylistsState } from './playlists_state.ts';

/** "3 hinos"; also "1 hinos". */
function hymnCountText(playlist: Playlist): string {
  return `${playlist.items.length} hinos`;
}

function PlaylistCard({
  playlist,
  onOpen,
  onRename,
  onDelete,
}: {
  playlist: Playlist;
  onOpen(): void;
  onRename(): void;
  onDelete(): void;
}) {
  const theme = useTheme();
  // Serves both as the menu's position and as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the action, since otherwise it would stay open beneath the
  // dialog that renaming or deleting brings up.
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Box
      data-key={`playlist-card-${playlist.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: AppRadius.card,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
      }}
    >
      <ButtonBase
        data-key="playlist-card-open"
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 2, p: 2 }}
      >
        <TablerIcon code={tablerOutline.playlist} color={theme.palette.primary.main} />
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Typography
            data-key="playlist-name"
            component="div"
            variant="titleMedium"
            noWrap
            sx={{ fontWeight: 600 }}
          >
            {playlist.name}
          </Typography>
          <Typography
            data-key="playlist-count"
            component="div"
            variant="bodySmall"
            sx={{ color: 'text.secondary' }}
          >
            {hymnCountText(playlist)}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        data-key="playlist-card-menu"
        aria-label={`Opções de ${playlist.name}`}
        aria-haspopup="menu"
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ mr: 1 }}
      >
        <TablerIcon code={tablerOutline['dots-vertical']} />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem data-key="playlist-rename" onClick={() => choose(onRename)}>
          Renomear
        </MenuItem>
        <MenuItem data-key="playlist-delete" onClick={() => choose(onDelete)}>
          Excluir
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The handlers gathered in `card` take a playlist, and each row binds them to its own, so
 * `PlaylistCard` can call them without arguments.
 */
function PlaylistsBody({
  playlists,
  error,
  onRetry,
  ...card
}: {
  playlists: readonly Playlist[] | null;
  error: string | null;
  onRetry(): void;
  onOpen(playlist: Playlist): void;
  onRename(playlist: Playlist): void;
  onDelete(playlist: Playlist): void;
}) {
  // The error is tested first because the state may hold an older list beside it. After a failed
  // first read the list is still null, so testing for null first would leave the progress
  // indicator turning and the retry button out of reach.
  if (error !== null)
    return (
      <Centred>
        <Typography variant="bodyMedium" data-key="playlists-error">
          {error}
        </Typography>
        <Button
          variant="contained"
          data-key="playlists-retry"
          startIcon={<TablerIcon code={tablerOutline.refresh} size={18} />}
          onClick={onRetry}
        >
          Tentar novamente
        </Button>
      </Centred>
    );
  // Null means that no read has succeeded yet, which is different from the empty list handled
  // next.
  if (playlists === null)
    return (
      <Centred>
        <CircularProgress data-key="playlists-loading" />
      </Centred>
    );
  if (playlists.length === 0)
    return (
      <Centred>
        <TablerIcon code={tablerOutline.playlist} size={48} />
        <Typography variant="bodyMedium" data-key="playlists-empty" sx={{ whiteSpace: 'pre-line' }}>
          {
            'Nenhuma playlist ainda.\n\nPlaylist é a sua seleção de hinos do acervo — diferente das coletâneas da comunidade.'
          }
        </Typography>
      </Centred>
    );
  // Only rows near the viewport are built. Positions start from an estimate of 76 px a card plus
  // an 8 px gap after 16 px of padding, so the card at index 10 begins at about 16 + 10 × 84 = 856
  // px. The 88 px at the end let the last card scroll clear of the button fixed at the bottom.
  return (
    <VirtualList
      dataKey="playlists-list"
      items={playlists}
      itemKey={(playlist) => playlist.id}
      estimateSize={() => 76}
      gapPx={8}
      paddingStartPx={16}
      paddingEndPx={88}
      sx={{ px: 2 }}
      renderItem={(playlist) => (
        <PlaylistCard
          playlist={playlist}
          onOpen={() => card.onOpen(playlist)}
          onRename={() => card.onRename(playlist)}
          onDelete={() => card.onDelete(playlist)}
        />
      )}
    />
  );
}

function PlaylistsScreen() {
  const { t } = useTranslation();
  const { storage } = usePlaylistViews();
  const navigation = useHymnNavigation();
  const snackBar = useSnackBar();
  const dialogs = usePlaylistDialogs();
  // The initializer runs once, so the same state lives through every render. Building it directly
  // in the body would drop the loaded list each time.
  const [state] = useState(() => new PlaylistsState(storage));
  // `playlists` and `error` are plain getters that React does not track, so this subscription is
  // what brings a finished read onto the screen.
  useListenable(state);
  // Attaching marks the state as shown and starts the first read; disposing makes reads and writes
  // that end later leave the screen alone. A changed dependency detaches and attaches again, which
  // also reads again.
  useEffect(() => {
    const attached = state.attach((message) => snackBar.show(message));
    return () => attached.dispose();
  }, [state, snackBar]);

  const create = async () => {
    const name = await dialogs.askText({
      title: 'Nova playlist',
      label: 'Nome',
      helper: 'Ex.: Culto de sábado',
      confirm: 'Criar',
    });
    // Only null means cancelled. Blank text does go on to the state, which ignores it, so the rule
    // about names stays in one place.
    if (name !== null) await state.create(name);
  };

  const rename = async (playlist: Playlist) => {
    // No label is given, so the title also names the field for assistive technology.
    const name = await dialogs.askText({
      title: 'Renomear playlist',
      initial: playlist.name,
      confirm: 'Salvar',
    });
    // The state compares the text exactly with the name the card had when its menu was used:
    // "Ceia" for "Ceia" writes nothing, while "Ceia " is written.
    if (name !== null) await state.rename(playlist, name);
  };

  const remove = async (playlist: Playlist) => {
    const confirmed = await dialogs.confirm({
      title: `Excluir "${playlist.name}"?`,
      text: 'A playlist é só a seleção de hinos — os hinos do acervo não são apagados.',
      confirm: 'Excluir',
    });
    // False covers both the Cancel button and a dismissal, so nothing is deleted without an
    // explicit confirmation.
    if (confirmed) await state.delete(playlist);
  };

  const open = async (playlist: Playlist) => {
    // Stays pending until the opened playlist is closed, so the load below picks up entries added
    // or removed meanwhile.
    await navigation.openPlaylist(playlist.id);
    // This page may itself have gone during the wait, and then there is no list to refresh and no
    // reason to read.
    if (state.isShown) await state.load();
  };

  // With no earlier screen to return to, popping is not possible, so the hymns screen takes its
  // place.
  const leave = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/hymns');
  };

  // The dialog is placed beside the list and not inside a card, so it stays open when scrolling or
  // a reload removes the card it came from. The handlers drop their promises with `void` because
  // the state catches storage failures itself and turns them into the error view or a message.
  return (
    <>
      <ScreenAppBar
        title="Playlists"
        leading={
          <Tooltip title={t('common.back')}>
            <IconButton data-key="playlists-back" aria-label={t('common.back')} onClick={leave}>
              <TablerIcon code={tablerOutline['arrow-left']} />
            </IconButton>
          </Tooltip>
        }
      />
      <PlaylistsBody
        playlists={state.playlists}
        error={state.error}
        onRetry={() => void state.load()}
        onOpen={(playlist) => void open(playlist)}
        onRename={(playlist) => void rename(playlist)}
        onDelete={(playlist) => void remove(playlist)}
      />
      <Fab
        variant="extended"
        color="primary"
        data-key="playlists-new"
        onClick={() => void create()}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <TablerIcon code={tablerOutline.plus} />
        Nova playlist
      </Fab>
      {dialogs.view}
    </>
  );
}

/** The user's playlists: list, create, rename, delete, and open one. */
export function PlaylistsPage() {
  return (
    <ScreenColumn screenKey="playlists-page">
      <PlaylistsScreen />
    </ScreenColumn>
  );
}
