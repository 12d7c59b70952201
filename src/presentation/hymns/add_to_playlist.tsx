/*
 * Walks the user through putting one hymn into a playlist. The hook keeps a single pending
 * question in state: `flow` awaits the answers one after another, while `view` renders the sheet
 * or dialog that the question calls for. A caller has to start `flow` and also render `view`,
 * because the awaited answer comes from the rendered controls. Storage is read before the sheet
 * opens and written only after an answer is in. `isOpen` is asked again between the awaits, so a
 * closed screen gets no further question or message.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { Hymn } from '../../domain/entities/hymn.ts';
import {
  PlaylistItem,
  type Playlist,
  type PlaylistStorage,
} from '../../data/datasources/local/playlist_storage.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { useOverlayContainer } from '../shared/widgets/phone_frame.tsx';

/** The sheet's answer for its "Criar nova playlist" row. */
export const NEW_PLAYLIST = '__new__';

/** What a hymn without a title is called in messages and playlists. */
export const UNTITLED_HYMN = 'Hino';

/**
 * The truthiness test covers an empty title as well as a missing one: both '' and undefined give
 * "Hino".
 */
export function hymnTitleOrDefault(hymn: Hymn): string {
  return hymn.title ? hymn.title : UNTITLED_HYMN;
}

/**
 * The question on screen, paired with the callback that settles it. A null answer means the user
 * backed out; a 'playlist' answer is otherwise an id or NEW_PLAYLIST, and a 'name' answer is the
 * text exactly as typed.
 */
type Asking =
  | { kind: 'playlist'; playlists: readonly Playlist[]; answer: (id: string | null) => void }
  | { kind: 'name'; answer: (name: string | null) => void };

/**
 * Holds no open state of its own: the drawer is open for as long as it is mounted, and it goes
 * away when the hook clears the question. Closing it without a choice answers null.
 */
function PlaylistSheet({
  playlists,
  answer,
}: {
  playlists: readonly Playlist[];
  answer: (id: string | null) => void;
}) {
  const container = useOverlayContainer();
  return (
    <Drawer anchor="bottom" open onClose={() => answer(null)} container={container}>
      <Box data-key="playlist-sheet" sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <Typography component="h2" variant="titleMedium" sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700 }}>
          Adicionar à playlist
        </Typography>
        {playlists.length === 0 && (
          <Typography component="p" variant="bodyMedium" sx={{ px: 2, py: 1, color: 'text.secondary' }}>
            Nenhuma playlist ainda — crie a primeira.
          </Typography>
        )}
        <List>
          {playlists.map((playlist) => (
            <ListItemButton
              key={playlist.id}
              data-key={`playlist-row-${playlist.id}`}
              onClick={() => answer(playlist.id)}
            >
              <ListItemText primary={playlist.name} secondary={`${playlist.items.length} hinos`} />
            </ListItemButton>
          ))}
          <Divider />
          <ListItemButton data-key="playlist-new" onClick={() => answer(NEW_PLAYLIST)}>
            <ListItemText primary="Criar nova playlist" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The field starts empty for each question because the dialog is mounted anew. "Criar" hands over
 * whatever was typed, even nothing; `chosenPlaylistId` is what turns a blank name into a stop.
 */
function NewPlaylistDialog({ answer }: { answer: (name: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <AppDialog open onClose={() => answer(null)} data-key="playlist-name-dialog">
      <DialogTitle>Nova playlist</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="Nome"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { 'data-key': 'playlist-name' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="playlist-name-cancel" onClick={() => answer(null)}>
          Cancelar
        </Button>
        <Button data-key="playlist-name-create" onClick={() => answer(name)}>
          Criar
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export interface AddToPlaylistOptions {
  storage: PlaylistStorage;
  hymn: Hymn;
  /** The album the hymn plays from, which the entry opens; none when it plays from elsewhere. */
  albumId?: number;
  /** Whether the screen is still open; the flow stops quietly once it is not. */
  isOpen: () => boolean;
  /** Shows a message in a snack bar. */
  show: (message: string) => void;
  /** Shows that something went wrong, by translation key. */
  fail: (messageKey: string) => void;
}

/**
 * The add-to-playlist flow of a hymn: the playlists in a sheet, or a new one named in a dialog,
 * then the hymn added at the end (not twice in a row). `flow` starts it; `view` shows its sheet
 * and dialog.
 */
export function useAddToPlaylist({ storage, hymn, albumId, isOpen, show, fail }: AddToPlaylistOptions): {
  flow: () => Promise<void>;
  view: ReactNode;
} {
  const [asking, setAsking] = useState<Asking | null>(null);

  // Turns a question into a promise. `make` receives the callback to put into the Asking, and
  // calling that callback with a value takes the question down and resolves the promise with the
  // same value.
  function ask<T>(make: (answer: (value: T) => void) => Asking): Promise<T> {
    return new Promise((resolve) =>
      setAsking(
        make((value) => {
          // The awaiting code resumes in a later microtask, so a follow-up question it asks is set
          // after this null and is not wiped by it.
          setAsking(null);
          resolve(value);
        }),
      ),
    );
  }

  // Resolves to the id of an existing or newly created playlist, or to null when the flow should
  // stop, as after a dismissed sheet or a blank name.
  async function chosenPlaylistId(): Promise<string | null> {
    const playlists = await storage.read();
    if (!isOpen()) return null;
    const answer = await ask<string | null>((reply) => ({ kind: 'playlist', playlists, answer: reply }));
    // This returns a picked id, or the null of a dismissed sheet, unchanged. If the screen closed
    // after "Criar nova playlist" was tapped, the NEW_PLAYLIST marker itself comes back, so `flow`
    // must keep its own `isOpen` check before it uses the id.
    if (answer !== NEW_PLAYLIST || !isOpen()) return answer;
    const name = await ask<string | null>((reply) => ({ kind: 'name', answer: reply }));
    // Trimming serves only the blank test: "  " creates nothing, while " Culto " goes to storage
    // with its spaces.
    if (name === null || name.trim() === '' || !isOpen()) return null;
    return (await storage.create(name)).id;
  }

  // A failed read, create or add ends in the one catch below, so callers can start the flow
  // without handling those errors themselves.
  async function flow(): Promise<void> {
    try {
      const id = await chosenPlaylistId();
      if (id === null || !isOpen()) return;
      const title = hymnTitleOrDefault(hymn);
      const result = await storage.addItem(id, new PlaylistItem({ musicId: hymn.id, albumId, title }));
      // By now the storage call is done; a closed screen only loses the message, not the added
      // hymn.
      if (!isOpen()) return;
      show(result?.added ? `"${title}" adicionada à playlist.` : 'Já é a última faixa da playlist.');
    } catch {
      if (isOpen()) fail('errors.unknown');
    }
  }

  // Derived from `asking` on each render, so clearing the question is all it takes to remove the
  // sheet or dialog.
  let view: ReactNode = null;
  if (asking?.kind === 'playlist')
    view = <PlaylistSheet playlists={asking.playlists} answer={asking.answer} />;
  else if (asking?.kind === 'name') view = <NewPlaylistDialog answer={asking.answer} />;
  return { flow, view };
}
