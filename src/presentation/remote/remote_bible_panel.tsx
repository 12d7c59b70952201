/*
 * Shows the Bible position reported by the controlled side and sends commands to change it. The
 * panel keeps no position of its own: each control reads from the received state and sends a
 * command, and the display moves when a new state arrives. Version, book and chapter changes, as
 * well as the open button, send bibleOpen, while a verse change sends bibleSelectVerse. The small
 * exported helpers work out labels, limits and fallbacks, so they can be tested without rendering.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type {
  RemoteBibleBook,
  RemoteBibleState,
  RemotePlayerState,
} from '../../core/services/remote/remote_state.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import type { RemoteSend } from './remote_send.ts';

/** Chapters offered when the module's book is not among the listed ones. */
const UNKNOWN_BOOK_CHAPTERS = 150;
/**
 * One fixed upper limit for the verse field, whatever the chapter. A verse up to 200 can be picked
 * even if the chapter is shorter.
 */
const MAX_VERSE = 200;

/**
 * A number below 1 marks a book without a prefix: number 40 gives "40. Mateus", number 0 gives
 * just "Introdução".
 */
export function bookLabel(book: RemoteBibleBook): string {
  return book.number >= 1 ? `${book.number}. ${book.name}` : book.name;
}

/**
 * The lookup compares ids, not the printed book numbers. A missing bookId finds no book either and
 * also yields 150.
 */
export function chapterCount(bible: RemoteBibleState): number {
  return bible.books.find((book) => book.id === bible.bookId)?.chapters ?? UNKNOWN_BOOK_CHAPTERS;
}

/**
 * The last entry wins: [3, 4, 7] gives 7. An empty selection gives 1, so callers can rely on a
 * number.
 */
export function shownVerse(bible: RemoteBibleState): number {
  return bible.selectedVerses.at(-1) ?? 1;
}

/** What "open" sends: the module's place, else the first listed book, chapter and verse 1. */
export function openFields(bible: RemoteBibleState) {
  // Uses ?? throughout, so that only a missing value is replaced and an id of 0 would be kept.
  return {
    versionId: bible.versionId ?? 1,
    bookId: bible.bookId ?? bible.books[0]?.id ?? 1,
    chapter: bible.chapter ?? 1,
    verse: shownVerse(bible),
  };
}

/** A number chosen from a list or stepped with minus and plus, within min and max. */
function ChevronField({
  label,
  value,
  min,
  max,
  onChanged,
  id,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  id: string;
}) {
  // Both ends are included: min 1 and max 28 give 28 entries, 1 to 28. With max below min the list
  // is empty and the select shows a blank value.
  const numbers = max >= min ? Array.from({ length: max - min + 1 }, (_, index) => min + index) : [];
  // A select needs a value that is among its options, so the value is clamped for display: 30 with
  // a max of 28 shows as 28. The inner Math.max keeps the upper limit from falling below min. The
  // step buttons work from the unclamped value.
  const shown = Math.min(Math.max(value, min), Math.max(max, min));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <TextField
        select
        size="small"
        fullWidth
        label={label}
        value={numbers.length > 0 ? shown : ''}
        onChange={(event) => onChanged(Number(event.target.value))}
        slotProps={{
          select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } },
          htmlInput: { 'data-key': `remote-bible-${id}-select` },
        }}
      >
        {numbers.map((number) => (
          <MenuItem key={number} value={number}>
            {String(number)}
          </MenuItem>
        ))}
      </TextField>
      <IconButton
        data-key={`remote-bible-${id}-minus`}
        disabled={!(value > min)}
        onClick={() => onChanged(value - 1)}
      >
        <TablerIcon code={0xea60} size={20} />
      </IconButton>
      <IconButton
        data-key={`remote-bible-${id}-plus`}
        disabled={!(value < max)}
        onClick={() => onChanged(value + 1)}
      >
        <TablerIcon code={0xea61} size={20} />
      </IconButton>
    </Box>
  );
}

/** The controlled side's Bible: version, book, chapter and verse, projected or closed. */
export function RemoteBiblePanel({ state, send }: { state: RemotePlayerState; send: RemoteSend }) {
  const { t } = useTranslation();
  const bible = state.bible;
  // No Bible data has arrived in the state yet, so there is nothing to choose from. The hook above
  // has to stay before this return, since hooks must run in the same order on every render.
  if (!bible) {
    return (
      <Typography variant="bodySmall" sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>
        {t('remote.bible.waiting')}
      </Typography>
    );
  }
  // These fallbacks fill the commands only. The version and book selects test the raw ids instead,
  // so an unknown position shows as blank rather than as entry 1.
  const versionId = bible.versionId ?? 1;
  const bookId = bible.bookId ?? 1;
  const chapter = bible.chapter ?? 1;
  // What a command resets depends on what changed. A new version keeps book and chapter, a new
  // book starts at chapter 1, verse 1, because the old chapter may not exist there, and a new
  // chapter starts at verse 1. The version select appears only when there is more than one to
  // choose from.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, overflow: 'auto' }}>
      {bible.versions.length > 1 && (
        <TextField
          select
          size="small"
          label={t('remote.bible.version')}
          value={bible.versionId ?? ''}
          onChange={(event) =>
            void send('bibleOpen', { versionId: Number(event.target.value), bookId, chapter })
          }
          slotProps={{ htmlInput: { 'data-key': 'remote-bible-version' } }}
        >
          {bible.versions.map((version) => (
            <MenuItem key={version.id} value={version.id}>
              {version.abbreviation}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        select
        size="small"
        fullWidth
        label={t('remote.bible.book')}
        value={bible.books.some((book) => book.id === bible.bookId) ? bible.bookId : ''}
        onChange={(event) =>
          void send('bibleOpen', { versionId, bookId: Number(event.target.value), chapter: 1, verse: 1 })
        }
        slotProps={{ htmlInput: { 'data-key': 'remote-bible-book-select' } }}
      >
        {bible.books.map((book) => (
          <MenuItem key={book.id} value={book.id}>
            {bookLabel(book)}
          </MenuItem>
        ))}
      </TextField>
      <ChevronField
        label={t('remote.bible.chapter')}
        value={chapter}
        min={1}
        max={chapterCount(bible)}
        id="chapter"
        onChanged={(next) => void send('bibleOpen', { versionId, bookId, chapter: next, verse: 1 })}
      />
      <ChevronField
        label={t('remote.bible.verse')}
        value={shownVerse(bible)}
        min={1}
        max={MAX_VERSE}
        id="verse"
        onChanged={(verse) => void send('bibleSelectVerse', { verse })}
      />
      <Button
        data-key="remote-bible-project"
        variant="contained"
        disableElevation
        startIcon={<TablerIcon code={0xea39} size={20} />}
        onClick={() => void send('bibleOpen', openFields(bible))}
      >
        {t('remote.bible.open')}
      </Button>
      <Button
        data-key="remote-bible-close"
        variant="outlined"
        startIcon={<TablerIcon code={0xeb2b} size={20} />}
        onClick={() => void send('bibleClose')}
      >
        {t('remote.bible.close')}
      </Button>
    </Box>
  );
}
