/*
 * Shows one playlist from storage as a "not found" text, an "empty" text or a list that can be
 * reordered. `PlaylistDetailScreen` owns a `PlaylistDetailState` and re-renders when that
 * notifies; the components below it keep no state and get the playlist and callbacks as props. A
 * drag or a press on remove travels up as an index to the state, and opening an album goes to the
 * navigation instead. Messages from the state appear in the snack bar.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import type { Playlist, PlaylistItem } from '../../data/datasources/local/playlist_storage.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { Centred } from '../shared/widgets/centred.tsx';
import { NumberBadge } from '../shared/widgets/hymn_list_tile.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useHymnNavigation } from '../hymns/hymn_library_services.tsx';
import { usePlaylistViews } from './playlists_services.tsx';
import { PlaylistDetailState } from './playlists_state.ts';
import { ReorderableList } from './reorderable_list.tsx';

/**
 * Returns a fragment, so the badge and the text box become direct flex children of whichever
 * wrapper the row uses, plain box or button.
 */
function EntryText({ item, position }: { item: PlaylistItem; position: number }) {
  return (
    <>
      <NumberBadge size={36} text={position} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography component="div" variant="bodyLarge" noWrap sx={{ fontWeight: 600 }}>
          {item.title}
        </Typography>
        {item.albumId !== undefined && (
          <Typography component="div" variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
            {`Álbum ${item.albumId}`}
          </Typography>
        )}
      </Box>
    </>
  );
}

function EntryRow({
  item,
  index,
  onOpenAlbum,
  onRemove,
}: {
  item: PlaylistItem;
  index: number;
  onOpenAlbum(albumId: number): void;
  onRemove(): void;
}) {
  // Held in a local constant so that the check against undefined below still holds, for the type
  // checker, inside the click handler. The check is for undefined, so an album id of 0 would still
  // open.
  const { albumId } = item;
  const text = <EntryText item={item} position={index + 1} />;
  // Shared by both wrappers, so an entry lines up the same way whether or not it can be opened.
  const layout = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, py: 1 };
  // The remove button stands beside the open button, not inside it, so pressing remove does not
  // also open the album.
  return (
    <Box data-key={`playlist-entry-${index}`} data-music-id={item.musicId} sx={{ display: 'flex', pl: 2 }}>
      {albumId === undefined ? (
        <Box sx={layout}>{text}</Box>
      ) : (
        <ButtonBase
          data-key="playlist-entry-open"
          onClick={() => onOpenAlbum(albumId)}
          sx={{ ...layout, justifyContent: 'flex-start' }}
        >
          {text}
        </ButtonBase>
      )}
      <Tooltip title="Remover da playlist">
        <IconButton data-key="playlist-entry-remove" aria-label="Remover da playlist" onClick={onRemove}>
          <TablerIcon code={tablerOutline['circle-minus']} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function DetailBody({
  playlist,
  onReorder,
  onRemove,
  onOpenAlbum,
}: {
  playlist: Playlist | null;
  /**
   * Indexes count from 0 in the playlist as shown, while the badge shows the index plus 1.
   */
  onReorder(oldIndex: number, newIndex: number): void;
  onRemove(index: number): void;
  onOpenAlbum(albumId: number): void;
}) {
  // Null stands both for a playlist not yet read and for an id that no playlist has, so the text
  // also appears briefly while the page opens.
  if (playlist === null)
    return (
      <Centred>
        <Typography variant="bodyMedium" data-key="playlist-not-found">
          Playlist não encontrada.
        </Typography>
      </Centred>
    );
  // Tested after null, since it reads `items`. The line breaks in the text show because of
  // `pre-line`; by default they would collapse into spaces.
  if (playlist.items.length === 0)
    return (
      <Centred>
        <Typography variant="bodyMedium" data-key="playlist-empty" sx={{ whiteSpace: 'pre-line' }}>
          {'Playlist vazia.\n\nAbra um hino do acervo e use "Adicionar à playlist".'}
        </Typography>
      </Centred>
    );
  // A hymn can occur more than once in a playlist, so the row key adds the index to the two ids:
  // hymn 1001 of album 101 in the first place is "1001-101-0". An entry's key therefore changes
  // when it moves.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <ReorderableList
        items={playlist.items}
        keyOf={(item, index) => `${item.musicId}-${item.albumId ?? ''}-${index}`}
        handleLabel="Arrastar para reordenar"
        onReorder={onReorder}
        renderRow={(item, index) => (
          <EntryRow item={item} index={index} onOpenAlbum={onOpenAlbum} onRemove={() => onRemove(index)} />
        )}
      />
    </Box>
  );
}

function PlaylistDetailScreen({ playlistId }: { playlistId: string }) {
  const { t } = useTranslation();
  const { storage } = usePlaylistViews();
  const navigation = useHymnNavigation();
  const snackBar = useSnackBar();
  // Built once per mount, with the storage and id of the first render, and kept through
  // re-renders; a new state each time would lose the playlist already read.
  const [state] = useState(() => new PlaylistDetailState(storage, playlistId));
  useListenable(state);
  // The state is attached while the screen is mounted and is given the way to show a message.
  // Disposing in the cleanup detaches it, also before it is attached again for another snack bar.
  useEffect(() => {
    const attached = state.attach((message) => snackBar.show(message));
    return () => attached.dispose();
  }, [state, snackBar]);

  return (
    <>
      <ScreenAppBar
        title={state.playlist?.name ?? 'Playlist'}
        leading={
          <Tooltip title={t('common.back')}>
            <IconButton
              data-key="playlist-back"
              aria-label={t('common.back')}
              onClick={() => navigation.pop()}
            >
              <TablerIcon code={tablerOutline['arrow-left']} />
            </IconButton>
          </Tooltip>
        }
      />
      <DetailBody
        playlist={state.playlist}
        onReorder={(oldIndex, newIndex) => void state.reorder(oldIndex, newIndex)}
        onRemove={(index) => void state.removeItem(index)}
        onOpenAlbum={(albumId) => navigation.push(`/hymns/${albumId}`)}
      />
    </>
  );
}

/** One playlist's entries: reordered by dragging, removed, and opened in their album. */
export function PlaylistDetailPage({ playlistId }: { playlistId: string }) {
  // The column is set up outside the screen component and carries the playlist id as a data
  // attribute, so the id can be found in the DOM even when no such playlist exists.
  return (
    <ScreenColumn screenKey="playlist-page" data={{ 'data-playlist-id': playlistId }}>
      <PlaylistDetailScreen playlistId={playlistId} />
    </ScreenColumn>
  );
}
