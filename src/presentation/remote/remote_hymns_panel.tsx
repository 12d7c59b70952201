/*
 * Turns typing into a debounced hymn search on the controlled side and a tap on a hit into a
 * request to open it. The search call brings no hits back: they arrive later in the state prop,
 * and shownHits decides on every render whether they belong to the text now in the field. The
 * timer and the last query sent live in refs, so they survive renders without causing any.
 */
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { RemoteMusicHit, RemotePlayerState } from '../../core/services/remote/remote_state.ts';
import { ChoiceChip } from '../settings/settings_parts.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import type { RemoteSend } from './remote_send.ts';

/**
 * Each change restarts this wait, so edits at 0, 200 and 500 ms lead to a single search at 900 ms.
 */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * The value travels in the open command and forms part of the chip's data-key; the label is shown
 * as written, without going through the translations.
 */
const MODES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'audio', label: 'Cantado' },
  { value: 'instrumental', label: 'Playback' },
  { value: 'no_audio', label: 'Só slides' },
];

/** The hits that answer what the field holds; a state without a query answers any. */
export function shownHits(state: RemotePlayerState, fieldText: string): readonly RemoteMusicHit[] {
  const media = state.media;
  if (!media) return [];
  // The comparison is exact apart from spaces around the field text: hits for "castelo" stay for
  // "castelo " but vanish for "castelo f" until a state for the new query arrives. An emptied
  // field hides them too.
  if (media.query && media.query !== fieldText.trim()) return [];
  return media.searchResults;
}

export function hitTitle(hit: RemoteMusicHit): string {
  // Only an undefined track drops the prefix, so track 0 still gives "0 — name".
  return hit.track === undefined ? hit.name : `${hit.track} — ${hit.name}`;
}

/** Searches the controlled side's hymns as the user types, and opens a hit in the chosen mode. */
export function RemoteHymnsPanel({ state, send }: { state: RemotePlayerState; send: RemoteSend }) {
  const { t } = useTranslation();
  const shown = useShown();
  const [text, setText] = useState('');
  const [pending, setPending] = useState(false);
  // Read when a hit is tapped; changing it starts no new search.
  const [mode, setMode] = useState('audio');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Keeps its value when the field is cleared, so typing the same query again sends nothing and
  // shows the hits the state still holds.
  const lastSent = useRef('');

  // With no dependencies the cleanup waits for the unmount, where it drops a search that has not
  // been sent yet.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Every change cancels the waiting search before anything else, so at most one timer exists and
  // it carries the newest text.
  const onQuery = (value: string) => {
    setText(value);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const query = value.trim();
    if (query === '') {
      // The timer that would have ended the progress bar has just been cancelled, so the flag is
      // cleared here.
      setPending(false);
      return;
    }
    setPending(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Typing a letter and deleting it within the wait ends at the query already sent, which is
      // not sent twice.
      if (query !== lastSent.current) {
        lastSent.current = query;
        void send('mediaSearch', { query });
      }
      // The bar covers the typing pause only; it ends when the search goes out, not when its hits
      // arrive.
      if (shown()) setPending(false);
    }, SEARCH_DEBOUNCE_MS);
  };

  const hits = shownHits(state, text);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <TextField
        size="small"
        label={t('remote.hymns.search')}
        value={text}
        onChange={(event) => onQuery(event.target.value)}
        slotProps={{
          htmlInput: { 'data-key': 'remote-hymns-query' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <TablerIcon code={0xeb1c} size={20} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {MODES.map((choice) => (
          <ChoiceChip
            key={choice.value}
            dataKey={`remote-hymns-mode-${choice.value}`}
            label={choice.label}
            selected={mode === choice.value}
            enabled
            onSelect={() => setMode(choice.value)}
          />
        ))}
      </Box>
      {pending && <LinearProgress data-key="remote-hymns-pending" />}
      {hits.length === 0 ? (
        <Typography variant="bodySmall" sx={{ textAlign: 'center', color: 'text.secondary', mt: 2 }}>
          {t('remote.hymns.empty')}
        </Typography>
      ) : (
        <List dense sx={{ flex: 1, overflow: 'auto' }}>
          {hits.map((hit, position) => (
            <ListItemButton
              key={`${hit.musicId}-${position}`}
              data-key={`remote-hymns-result-${position}`}
              onClick={() => void send('mediaOpen', { musicId: hit.musicId, mode })}
            >
              <ListItemText primary={hitTitle(hit)} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
