/*
 * Shows the loaded chapter's verses and turns typing, taps and search hits into bloc events and
 * stage projections. Typed text works twice: it filters the chapter at once and, after a pause,
 * searches the index across chapters. The selection belongs to the bloc and is only read here from
 * `state`, while field text, hits and the searching flag are local. Work that runs later, in a
 * timer or the next frame, reads the newest state through a ref because its closure may be out of
 * date.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BibleClearSelection,
  BibleNavigateVerse,
  BibleSelectBook,
  BibleSelectChapter,
  BibleSelectVerse,
  type BibleBloc,
  type BibleLoaded,
} from '../../core/services/bible/bible_bloc.ts';
import {
  MIN_QUERY_LENGTH,
  type BibleGlobalSearchResult,
  type BibleSearchIndex,
} from '../../core/services/bible/bible_search_index.ts';
import { GlobalSearchService } from '../../core/services/search/global_search_service.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { parseDecimalInteger } from '../../core/utils/catalog_json.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { useViewService } from '../shared/view_services.tsx';
import { useBibleServices } from './bible_services.tsx';
import { nextLoadedState } from './loaded_wait.ts';
import { useQuickSearch } from './quick_search.tsx';
import { projectVerses } from './verse_projection.ts';

/**
 * Milliseconds without typing before the index is searched.
 */
const SEARCH_DEBOUNCE_MS = 250;
/**
 * Room for three result rows: 3 * 44 = 132.
 */
const RESULTS_HEIGHT = 132;
const RESULT_ROW_HEIGHT = 44;
/**
 * Only a first guess, since verses wrap to different heights; the measured height replaces it once
 * a row is rendered.
 */
const VERSE_ROW_ESTIMATE = 56;
const Icon = { previous: 0xea60, next: 0xea61, clear: 0xeb55, filter: 0xeb1c } as const;

/** The rows to show: each key as a decimal integer, those above 0, ascending. */
export function verseRows(verses: ReadonlyMap<string, string>): { verse: number; text: string }[] {
  // A key that is no integer becomes 0 and is dropped with the rest below 1. Sorting compares
  // numbers, not text: the keys "10", "2" and "x" give verses 2 and 10, in that order.
  return [...verses]
    .map(([key, text]) => ({ verse: parseDecimalInteger(key) ?? 0, text }))
    .filter((row) => row.verse > 0)
    .sort((a, b) => a.verse - b.verse);
}

/**
 * Joined into a string so that two selections compare by content even when the arrays are
 * different objects. Order counts: "16,17" and "17,16" are different selections.
 */
const selectionText = (state: BibleLoaded) => state.selectedVerses.join(',');

/** The chapter's verses with their filter, the search over stored chapters, the selection and the projection. */
export function VerseList({ bloc, state }: { bloc: BibleBloc; state: BibleLoaded }) {
  const { t } = useTranslation();
  const { stage, searchIndex } = useBibleServices();
  const quickSearch = useQuickSearch();
  const page = useViewService('page');
  const shown = useShown();
  // The field keeps the text exactly as typed, while `filter` holds it trimmed. With one shared
  // value, the space typed between two words would vanish at once.
  const [field, setField] = useState('');
  const [filter, setFilter] = useState('');
  const [results, setResults] = useState<readonly BibleGlobalSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // A ref, because the index's arrival changes nothing on screen. Until it is set, typing filters
  // the chapter but starts no search.
  const index = useRef<BibleSearchIndex | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The newest rendered state, for callbacks that outlive the render they were made in.
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  }, [state]);

  useEffect(() => {
    // Cleared on unmount or when `searchIndex` changes, so an index that arrives late is not
    // stored over the one now wanted.
    let live = true;
    searchIndex()
      .then((built) => {
        if (live) index.current = built;
      })
      .catch(uncaughtErrors.report);
    return () => {
      live = false;
    };
  }, [searchIndex]);

  // The empty dependency list ties this cleanup to unmounting, not to each render, so a search
  // still waiting survives ordinary updates but not the end of the component.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Both typing and the quick search come through here. What changes between renders is read from
  // refs, so the callback keeps its identity as long as `shown` does; otherwise the quick-search
  // effect below would run again and take its text anew.
  const onSearchChanged = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      setFilter(trimmed);
      // Each change cancels the search still waiting, so typing three letters within the pause
      // leads to one search, for the last text.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const built = index.current;
      // Without an index, or with too short a text, the old hits go away and no search is planned;
      // the filter set above still applies.
      if (!built || trimmed.length < MIN_QUERY_LENGTH) {
        setResults([]);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        setSearching(true);
        // Read when the timer fires, not when the text was typed, so a version changed during the
        // pause is the one searched.
        const { selectedVersionId, books } = latest.current;
        built
          .searchLatest(trimmed, selectedVersionId, books)
          .then((answer) => {
            // A null answer leaves both the hits and the searching label as they are, and nothing
            // is set once `shown()` is false.
            if (!shown() || answer === null) return;
            setResults(answer);
            setSearching(false);
          })
          .catch((error: unknown) => {
            // A failed search ends the searching label but keeps the earlier hits. The error is
            // reported even when the list is no longer shown.
            if (shown()) setSearching(false);
            uncaughtErrors.report(error);
          });
      }, SEARCH_DEBOUNCE_MS);
    },
    [shown],
  );

  useEffect(() => {
    if (!quickSearch) return;
    const take = () => {
      const text = quickSearch.value;
      // Emptying the quick search does not empty the field; only real text is taken over.
      if (text === null || text === '') return;
      setField(text);
      onSearchChanged(text);
    };
    // Taken once by hand, because the listener hears later changes only; a text set before this
    // list appeared would otherwise be missed.
    take();
    const listening = quickSearch.addListener(take);
    return () => listening.dispose();
  }, [quickSearch, onSearchChanged]);

  // Starts with the selection found on mount, so opening the list with verses already selected
  // sends nothing to the stage.
  const previousSelection = useRef(selectionText(state));
  useEffect(() => {
    const selection = selectionText(state);
    // The effect runs for each new state, including those where only other parts changed. Only a
    // different selection goes on to the stage.
    if (selection === previousSelection.current) return;
    // Stored before the check for an empty selection, so clearing counts as a change: "16", then
    // "", then "16" projects the verse again.
    previousSelection.current = selection;
    const first = state.selectedVerses[0];
    if (first === undefined) return;
    // One verse is enough to name here: the projection expands it to the whole selection when the
    // selection holds it. Waiting a frame lets `latest` supply the state current at that time.
    const frame = page.afterNextFrame(() => {
      if (shown()) projectVerses(stage, latest.current, first);
    });
    return () => frame.dispose();
  }, [state, stage, shown, page]);

  const tapVerse = (verse: number) => {
    // The event does not alter this render's `state`, so the line below projects from the
    // selection as it was before the tap. With 16 selected, a tap on 17 first sends 17 alone; if
    // the bloc then holds 16 and 17, the selection effect sends both.
    bloc.add(new BibleSelectVerse(verse));
    projectVerses(stage, state, verse);
  };

  const jumpTo = async (result: BibleGlobalSearchResult) => {
    // An empty text also lifts the filter and removes the hits, so the verse jumped to is not
    // hidden by the search that found it.
    setField('');
    onSearchChanged('');
    bloc.add(new BibleSelectBook(result.bookId));
    bloc.add(new BibleSelectChapter(result.chapter));
    // The verse must be selected in the target chapter, so the jump waits for a loaded state with
    // both the right book and chapter; a state between the two events matches only one of them.
    // When the wait times out, the selection is sent all the same.
    await nextLoadedState(
      bloc,
      (loaded) => loaded.selectedBookId === result.bookId && loaded.selectedChapter === result.chapter,
    );
    bloc.add(new BibleSelectVerse(result.verse));
  };

  // The filter covers the loaded chapter only; hits from other chapters appear in the separate
  // results list.
  const rows = verseRows(
    filter === '' ? state.verses : GlobalSearchService.filterVerses(state.verses, filter),
  );
  const hasSelection = state.selectedVerses.length > 0;
  return (
    <Box data-key="bible-verse-list" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pt: 1 }}>
        <Typography
          data-key="bible-verse-header"
          variant="titleMedium"
          sx={{ fontWeight: 700, flex: 1 }}
          noWrap
        >
          {state.selectedBook ? `${state.selectedBook.name} ${state.selectedChapter}` : t('bible.title')}
        </Typography>
        {hasSelection && (
          <>
            <NavButton
              dataKey="bible-previous-verse"
              label={t('bible.previousVerse')}
              icon={Icon.previous}
              onTap={() => bloc.add(new BibleNavigateVerse(-1))}
            />
            <NavButton
              dataKey="bible-next-verse"
              label={t('bible.nextVerse')}
              icon={Icon.next}
              onTap={() => bloc.add(new BibleNavigateVerse(1))}
            />
            <NavButton
              dataKey="bible-clear-selection"
              label={t('bible.clearSelection')}
              icon={Icon.clear}
              onTap={() => bloc.add(new BibleClearSelection())}
            />
          </>
        )}
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          size="small"
          fullWidth
          value={field}
          placeholder={t('bible.filterVersesHint')}
          onChange={(event) => {
            // The raw text goes to the field; trimming happens inside `onSearchChanged`.
            setField(event.target.value);
            onSearchChanged(event.target.value);
          }}
          slotProps={{
            htmlInput: { 'data-key': 'bible-verse-filter' },
            input: {
              startAdornment: (
                <Box sx={{ display: 'flex', mr: 1, color: 'text.secondary' }}>
                  <TablerIcon code={Icon.filter} size={18} />
                </Box>
              ),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
        />
      </Box>
      {(searching || results.length > 0) && (
        <SearchResults searching={searching} results={results} onJump={(result) => void jumpTo(result)} />
      )}
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-key="bible-empty-chapter" variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {t('bible.emptyChapter')}
          </Typography>
        </Box>
      ) : (
        <VerseRows rows={rows} selected={state.selectedVerses} onTap={tapVerse} />
      )}
    </Box>
  );
}

/**
 * The button shows an icon alone, so `label` serves both as the tooltip and as the name for screen
 * readers.
 */
function NavButton(props: { dataKey: string; label: string; icon: number; onTap: () => void }) {
  return (
    <Tooltip title={props.label}>
      <IconButton data-key={props.dataKey} aria-label={props.label} onClick={props.onTap} size="small">
        <TablerIcon code={props.icon} size={20} />
      </IconButton>
    </Tooltip>
  );
}

interface ResultsProps {
  searching: boolean;
  results: readonly BibleGlobalSearchResult[];
  onJump: (result: BibleGlobalSearchResult) => void;
}

function SearchResults({ searching, results, onJump }: ResultsProps) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  // Result rows have a fixed height, so the estimate is exact and no row is measured.
  // `initialRect` gives the list a size before the scroller has been measured, so it can work out
  // rows from the start.
  const list = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => RESULT_ROW_HEIGHT,
    overscan: 4,
    initialRect: { width: 390, height: RESULTS_HEIGHT },
  });
  // While a first search runs there are no hits yet: the heading shows and the scroller has height
  // 0.
  return (
    <Box data-key="bible-search-results" data-count={results.length} sx={{ px: 2, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
          {t(searching ? 'bible.globalSearching' : 'bible.globalResults')}
        </Typography>
        <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
          {results.length}
        </Typography>
      </Box>
      <Box ref={scroller} sx={{ height: results.length > 0 ? RESULTS_HEIGHT : 0, overflow: 'auto' }}>
        <Box sx={{ height: list.getTotalSize(), position: 'relative' }}>
          {list.getVirtualItems().map((item) => {
            // The cast holds because virtual indexes stay below `count`, which is
            // `results.length`.
            const result = results[item.index] as BibleGlobalSearchResult;
            return (
              <ButtonBase
                key={item.key}
                data-key="bible-search-result"
                onClick={() => onJump(result)}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  height: RESULT_ROW_HEIGHT,
                  transform: `translateY(${item.start}px)`,
                  display: 'block',
                  textAlign: 'left',
                }}
              >
                <Typography variant="labelLarge" noWrap sx={{ color: 'primary.main', fontWeight: 700 }}>
                  {result.reference}
                </Typography>
                <Typography variant="bodySmall" noWrap sx={{ display: 'block' }}>
                  {result.snippet}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

interface RowsProps {
  rows: readonly { verse: number; text: string }[];
  selected: readonly number[];
  onTap: (verse: number) => void;
}

function VerseRows({ rows, selected, onTap }: RowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Rows here differ in height, so each rendered one is measured. `measureElement` finds out which
  // row it was given from the `data-index` attribute, so the two must stay together on the button.
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => VERSE_ROW_ESTIMATE,
    overscan: 6,
    initialRect: { width: 390, height: 600 },
  });
  return (
    <Box ref={scroller} data-key="bible-verses" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Box sx={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((item) => {
          const row = rows[item.index] as { verse: number; text: string };
          // Compared by verse number, not by position: under a filter, verse 16 may be row 0.
          const isSelected = selected.includes(row.verse);
          return (
            <ButtonBase
              key={row.verse}
              data-index={item.index}
              ref={list.measureElement}
              data-key={`bible-verse-${row.verse}`}
              aria-pressed={isSelected}
              onClick={() => onTap(row.verse)}
              sx={(theme) => ({
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'flex-start',
                textAlign: 'left',
                px: 2,
                py: 1,
                bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.12) : 'transparent',
                borderLeft: `4px solid ${isSelected ? theme.palette.primary.main : 'transparent'}`,
                opacity: isSelected ? 1 : 0.65,
              })}
            >
              <Typography
                component="span"
                sx={{
                  width: 28,
                  flexShrink: 0,
                  fontSize: 12,
                  fontWeight: 700,
                  color: 'primary.main',
                  lineHeight: 2.2,
                }}
              >
                {row.verse}
              </Typography>
              <Typography
                component="span"
                sx={{
                  flex: 1,
                  lineHeight: 1.7,
                  fontSize: isSelected ? 16 : 15,
                  fontWeight: isSelected ? 500 : 400,
                  color: 'text.primary',
                }}
              >
                {row.text}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
