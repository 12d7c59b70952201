/*
 * Renders the two pickers for a Bible passage: the books of a testament, and the chapters of the
 * selected book. Both read the selection from the loaded bloc state and report a tap through a
 * callback, so the selection itself is never changed here. The one piece of local state is the
 * testament tab the user picked. Book tiles get their colours from BookColors, which needs the
 * theme's CSS texts turned into numeric colours first and its answers turned back.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BibleLoaded } from '../../core/services/bible/bible_bloc.ts';
import { BibleTestament, type BibleBook } from '../../domain/entities/bible_book.ts';
import type { CssColorScheme } from '../theme/app_theme.ts';
import { argb, cssColor, opaque, type Argb } from '../theme/color.ts';
import { BookColors } from './book_colors.ts';

/**
 * The grids have fixed heights and scroll inside them. With border-box sizing the 12 px padding
 * counts towards the height, which leaves 296 px here and 216 px for the chapters.
 */
const BOOK_GRID_HEIGHT = 320;
const CHAPTER_GRID_HEIGHT = 240;
const SELECTED_BORDER = '#eab308';
const TILE_ANIMATION = '180ms';
/**
 * Matches only this exact spelling, with a comma and one space between whole-number channels;
 * other text falls through to `opaque` in `argbOf`.
 */
const RGBA = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/;

/** A colour text of the scheme ("#rrggbb" or "rgba(r, g, b, a)") back as a colour. */
function argbOf(css: string): Argb {
  const match = RGBA.exec(css);
  if (!match) return opaque(css);
  // The first entry is the whole match, which Number turns into NaN, so the leading comma skips
  // it. The alpha goes from 0–1 to 0–255: "rgba(0, 0, 0, 0.5)" gives 127.5, rounded to 128.
  const [, red, green, blue, alpha] = match.map(Number) as [number, number, number, number, number];
  return argb(Math.round(alpha * 255), red, green, blue);
}

/**
 * Works out a tile's text and fill colours for its book. The scheme is rebuilt with numeric
 * colours, limited to the fields passed on to BookColors, and both results become CSS texts again.
 * The brightness is passed through unchanged.
 */
function tileColours(book: BibleBook, scheme: CssColorScheme, selected: boolean) {
  const argbScheme = {
    brightness: scheme.brightness,
    onSurface: argbOf(scheme.onSurface),
    surface: argbOf(scheme.surface),
    surfaceContainerHigh: argbOf(scheme.surfaceContainerHigh),
    surfaceContainerHighest: argbOf(scheme.surfaceContainerHighest),
  };
  return {
    text: cssColor(BookColors.tone(book, argbScheme, selected)),
    fill: cssColor(BookColors.background(book, argbScheme, selected)),
  };
}

/** The testament shown: the one the user picked, else the selected book's. */
function shownTestament(picked: BibleTestament | null, selected: BibleBook | undefined): BibleTestament {
  // A picked tab wins even when the selected book lies in the other testament. With neither a pick
  // nor a selected book, the Old Testament is shown.
  return picked ?? selected?.testament ?? BibleTestament.ot;
}

/** The books of one testament in 4 columns, with tabs for the Old and the New Testament. */
export function BookGrid({ state, onBook }: { state: BibleLoaded; onBook: (bookId: number) => void }) {
  const { t } = useTranslation();
  // Null means that the user has not touched the tabs, so the grid follows the selected book;
  // after the first tap it stays with the tab chosen, for as long as the component is mounted.
  const [picked, setPicked] = useState<BibleTestament | null>(null);
  const testament = shownTestament(picked, state.selectedBook);
  // The filter keeps the order of `state.books`, so the tiles appear in the order the state gives.
  const books = state.books.filter((book) => book.testament === testament);
  return (
    <Box
      data-key="bible-book-grid"
      data-testament={testament}
      sx={{ height: BOOK_GRID_HEIGHT, overflow: 'auto', p: '12px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        <TabButton
          tabKey="bible-tab-old"
          label={t('bible.testamentOld')}
          selected={testament === BibleTestament.ot}
          onTap={() => setPicked(BibleTestament.ot)}
        />
        <TabButton
          tabKey="bible-tab-new"
          label={t('bible.testamentNew')}
          selected={testament === BibleTestament.nt}
          onTap={() => setPicked(BibleTestament.nt)}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '6px' }}>
        {books.map((book) => (
          <BookTile
            key={book.id}
            book={book}
            selected={book.id === state.selectedBookId}
            onTap={() => onBook(book.id)}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws a pill-shaped tab from a native button, which keeps its keyboard handling. `all: 'unset'`
 * has to stay the first style, since it would wipe out whatever is set before it. An unselected
 * tab gets a fill only in the light scheme and is transparent otherwise; the selected one uses its
 * fill colour for the border too.
 */
function TabButton(props: { tabKey: string; label: string; selected: boolean; onTap: () => void }) {
  const { tabKey, label, selected, onTap } = props;
  return (
    <Box
      component="button"
      type="button"
      data-key={tabKey}
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => ({
        all: 'unset',
        cursor: 'pointer',
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        typography: 'labelMedium',
        fontWeight: 600,
        bgcolor: selected
          ? theme.scheme.primary
          : theme.scheme.brightness === 'light'
            ? theme.scheme.surfaceContainerLow
            : 'transparent',
        color: selected ? theme.scheme.onPrimary : theme.scheme.onSurface,
        border: `1px solid ${selected ? theme.scheme.primary : theme.scheme.outlineVariant}`,
      })}
    >
      {label}
    </Box>
  );
}

/**
 * Draws one square tile with the abbreviation above the name, which is cut off with an ellipsis
 * when too long. `minWidth: 0` lets the tile shrink to its grid column instead of being widened by
 * a long name. The border is 1 px wide in both states and merely transparent when unselected, so
 * selecting a book shifts nothing and the colour can fade in.
 */
function BookTile({ book, selected, onTap }: { book: BibleBook; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  // Computed before the markup because both texts inherit the tile's colour, so it has to be set
  // just once, on the button.
  const colours = tileColours(book, theme.scheme, selected);
  return (
    <Box
      component="button"
      type="button"
      data-key={`bible-book-${book.id}`}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        all: 'unset',
        cursor: 'pointer',
        aspectRatio: '1',
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        px: 0.5,
        color: colours.text,
        bgcolor: colours.fill,
        border: `1px solid ${selected ? SELECTED_BORDER : 'transparent'}`,
        transition: `background-color ${TILE_ANIMATION}, border-color ${TILE_ANIMATION}`,
      }}
    >
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
        {book.abbreviation}
      </Typography>
      <Typography component="span" noWrap sx={{ fontSize: 8, color: 'inherit', maxWidth: '100%' }}>
        {book.name}
      </Typography>
    </Box>
  );
}

/** The selected book's chapter numbers in 8 columns; nothing without a selected book. */
export function ChapterGrid({
  state,
  onChapter,
}: {
  state: BibleLoaded;
  onChapter: (chapter: number) => void;
}) {
  const book = state.selectedBook;
  if (!book) return null;
  // Chapters count from 1, hence `i + 1`: a book with 3 chapters gives 1, 2, 3. A count of zero or
  // below gives an empty grid.
  const chapters = Array.from({ length: Math.max(0, book.chapters) }, (_, i) => i + 1);
  return (
    <Box
      data-key="bible-chapter-grid"
      sx={{ height: CHAPTER_GRID_HEIGHT, overflow: 'auto', p: '12px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gap: '4px' }}>
        {chapters.map((chapter) => {
          // Drives `aria-pressed` along with the fill, text colour, border and weight, so
          // assistive technology hears the same selection that the eye sees.
          const selected = chapter === state.selectedChapter;
          return (
            <Box
              key={chapter}
              component="button"
              type="button"
              data-key={`bible-chapter-${chapter}`}
              aria-pressed={selected}
              onClick={() => onChapter(chapter)}
              sx={(theme) => ({
                all: 'unset',
                cursor: 'pointer',
                aspectRatio: '1',
                borderRadius: 1.5,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                typography: 'labelLarge',
                bgcolor: selected ? theme.scheme.secondaryContainer : theme.scheme.surfaceContainer,
                color: selected ? theme.scheme.onSecondaryContainer : theme.scheme.onSurface,
                border: selected
                  ? `1.5px solid ${theme.scheme.secondary}`
                  : `1px solid ${theme.scheme.outlineVariant}`,
                fontWeight: selected ? 700 : 500,
              })}
            >
              {chapter}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
