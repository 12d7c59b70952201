/*
 * Shows the Bible reader and turns taps and typed references into events for a BibleBloc.
 * BiblePage picks the language, a session below it creates and closes the bloc, and BibleView
 * renders the bloc's state as an app bar and a body. The bloc holds what is being read; the view
 * itself keeps only the open panel and the search text. A quick search takes one of two ways: a
 * text that parses as a reference becomes book, chapter and verse events, and other text goes
 * through QuickSearchValue to the verse filter.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BibleBloc,
  BibleBootstrap,
  BibleError,
  BibleLoaded,
  BibleSelectBook,
  BibleSelectChapter,
  BibleSelectVerses,
  type BibleState,
} from '../../core/services/bible/bible_bloc.ts';
import {
  BibleReferenceParser,
  findBook,
  type BibleReference,
} from '../../core/services/bible/bible_reference_parser.ts';
import { StageModule } from '../../core/services/stage/session/stage_session.ts';
import { useBlocState } from '../shared/hooks/use_bloc_state.ts';
import { Centred } from '../shared/widgets/centred.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { StageCastButton } from '../stage/stage_cast_button.tsx';
import { StageClearButton } from '../stage/stage_clear_button.tsx';
import { StageStopVideoButton } from '../stage/stage_stop_video_button.tsx';
import { BibleDownloadButton } from './bible_download_button.tsx';
import { useBibleLanguage } from './bible_language.ts';
import { BookGrid, ChapterGrid } from './bible_grids.tsx';
import { useBibleServices } from './bible_services.tsx';
import { BibleToolbar } from './bible_toolbar.tsx';
import { nextLoadedState } from './loaded_wait.ts';
import { QuickSearchNotifier, QuickSearchValue } from './quick_search.tsx';
import { VerseList } from './verse_list.tsx';

/** Which section of the reading layout is open; `verses` closes both others. */
export enum NavPanel {
  /**
   * The panel open at the start, so that a book can be picked first.
   */
  books = 'books',
  /**
   * Opened by picking a book; its section exists only while a book is selected.
   */
  chapters = 'chapters',
  /**
   * Matches no section, so both compare as collapsed and the verse list gets the height.
   */
  verses = 'verses',
}

const Icon = {
  goToReference: 0xea1f,
  search: 0xeb1c,
  close: 0xeb55,
  error: 0xea05,
  retry: 0xeb13,
  books: 0xeff2,
  chapters: 0xef11,
  expanded: 0xea62,
  collapsed: 0xea5f,
} as const;

/**
 * In milliseconds, and seen only on opening: a section that closes gets display none in the same
 * render, so its body leaves the layout at once.
 */
const CROSS_FADE_MS = 200;

/**
 * The Bible reader. The tools screen shows it in place; each opening, and each change of the
 * interface language, starts it over with a new state holder.
 */
export function BiblePage() {
  const language = useBibleLanguage();
  // The key makes React drop the old session when the language changes, which closes its bloc and
  // resets the panel and the search along with it.
  return <BibleSession key={language} languagePrefix={language} />;
}

/**
 * Owns the bloc from creation to close. Until the first one is set, it shows a bare app bar with
 * the loading view.
 */
function BibleSession({ languagePrefix }: { languagePrefix: string }) {
  const { repository } = useBibleServices();
  const [bloc, setBloc] = useState<BibleBloc | null>(null);
  useEffect(() => {
    let live = true;
    const created = new BibleBloc(repository(languagePrefix));
    // Starting is put off by a microtask, so that an effect undone at once, as React's strict mode
    // does in development, clears the flag first and its bloc never begins to load.
    void Promise.resolve().then(() => {
      if (!live) return;
      created.add(new BibleBootstrap());
      setBloc(created);
    });
    return () => {
      // The flag stops a start that is still pending, and closing ends a bloc that may already be
      // running; both cases can occur here.
      live = false;
      void created.close();
    };
  }, [repository, languagePrefix]);
  return (
    <ScreenColumn screenKey="bible-page">
      {bloc ? <BibleView bloc={bloc} /> : <BibleAppBarOnly />}
    </ScreenColumn>
  );
}

/**
 * Has no actions, since the download button among them needs a bloc.
 */
function BibleAppBarOnly() {
  const { t } = useTranslation();
  return (
    <>
      <ScreenAppBar title={t('bible.title')} />
      <LoadingView />
    </>
  );
}

/**
 * Joins the bloc's state with the panel and search state, which live here because both the app bar
 * and the body change them.
 */
export function BibleView({ bloc }: { bloc: BibleBloc }) {
  const { t } = useTranslation();
  const snackBar = useSnackBar();
  const state = useBlocState(bloc);
  const [panel, setPanel] = useState(NavPanel.books);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // The initializer function creates one value for the life of the view; the effect below disposes
  // of it on unmount.
  const [quickValue] = useState(() => new QuickSearchValue());
  useEffect(() => () => quickValue.dispose(), [quickValue]);

  // Drops the text too, so the next opening starts with an empty field.
  const closeSearch = () => {
    setSearchOpen(false);
    setSearchText('');
  };

  // Moves the reader to a parsed reference. For "joão 3:16" it finds the book João, adds the book
  // event, then chapter 3, and adds verse 16 once a loaded state with chapter 3 has arrived.
  const openReference = (reference: BibleReference) => {
    // Reads the bloc directly, so the check uses its state at this moment and not the one last
    // rendered. Before the books are loaded the call does nothing and the search stays open.
    const current = bloc.state;
    if (!(current instanceof BibleLoaded)) return;
    const book = findBook(current.books, reference.book);
    if (!book) {
      snackBar.show(t('bible.bookNotFound'));
      // Leaves before closeSearch, so the user can correct the text that was typed.
      return;
    }
    // The book has to come first, because the chapter event carries only a number and counts
    // within the selected book.
    bloc.add(new BibleSelectBook(book.id));
    bloc.add(new BibleSelectChapter(reference.chapter));
    // Verses chosen before their chapter is there would meet the wrong chapter. When the number
    // lies beyond the book, as in "jo 30:2", no state matches and the wait runs to its time limit;
    // verse 2 is then selected in the last chapter.
    void nextLoadedState(bloc, (loaded) => loaded.selectedChapter === reference.chapter).then(() => {
      // A reference without verses, such as "jo 3", ends with the chapter.
      if (reference.verses.length > 0) bloc.add(new BibleSelectVerses(reference.verses));
    });
    // Runs at once, without waiting for the verses, so the search closes while the chapter may
    // still be loading.
    closeSearch();
    setPanel(NavPanel.verses);
  };

  // Serves both Enter and the go button. Blank text does nothing; other text is tried as a
  // reference before it is taken as a filter.
  const applyQuickSearch = () => {
    const text = searchText.trim();
    if (text === '') return;
    const reference = BibleReferenceParser.parse(text);
    if (reference) return openReference(reference);
    // Setting null in between makes the second set a real change even when the text equals the
    // last one, so entering the same text twice refills a filter the user has cleared.
    quickValue.set(null);
    setPanel(NavPanel.verses);
    quickValue.set(text);
  };

  const title = searchOpen ? (
    <InputBase
      autoFocus
      fullWidth
      value={searchText}
      placeholder={t('bible.quickSearchHint')}
      onChange={(event) => setSearchText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') applyQuickSearch();
      }}
      inputProps={{ 'data-key': 'bible-appbar-search', enterKeyHint: 'search' }}
      sx={{ typography: 'titleMedium' }}
    />
  ) : (
    t('bible.title')
  );

  // While the search is open, the go button takes the place of the stage and download buttons; the
  // toggle stays in both cases and swaps its icon.
  const actions = (
    <>
      {searchOpen ? (
        <Tooltip title={t('bible.goToReference')}>
          <IconButton data-key="bible-go-to-reference" onClick={applyQuickSearch}>
            <TablerIcon code={Icon.goToReference} size={20} />
          </IconButton>
        </Tooltip>
      ) : (
        <>
          <StageClearButton />
          <StageStopVideoButton />
          <StageCastButton module={StageModule.bible} />
          <BibleDownloadButton bloc={bloc} />
        </>
      )}
      <IconButton
        data-key="bible-search-toggle"
        aria-label={t('bible.quickSearchHint')}
        onClick={() => (searchOpen ? closeSearch() : setSearchOpen(true))}
      >
        <TablerIcon code={searchOpen ? Icon.close : Icon.search} />
      </IconButton>
    </>
  );

  return (
    <QuickSearchNotifier value={quickValue}>
      <ScreenAppBar title={title} actions={actions} />
      <BibleBody bloc={bloc} state={state} panel={panel} onPanel={setPanel} />
    </QuickSearchNotifier>
  );
}

function LoadingView() {
  const { t } = useTranslation();
  return (
    <Centred>
      <CircularProgress />
      <Typography data-key="bible-loading" variant="bodyMedium">
        {t('bible.loading')}
      </Typography>
    </Centred>
  );
}

/**
 * The message is a translation key, not finished text, and goes through t before it is shown.
 */
function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Centred>
      <Box sx={{ color: 'error.main' }}>
        <TablerIcon code={Icon.error} size={48} />
      </Box>
      <Typography data-key="bible-error" variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {t(message)}
      </Typography>
      <Button
        data-key="bible-retry"
        variant="contained"
        startIcon={<TablerIcon code={Icon.retry} />}
        onClick={onRetry}
      >
        {t('common.retry')}
      </Button>
    </Centred>
  );
}

interface BodyProps {
  bloc: BibleBloc;
  state: BibleState;
  panel: NavPanel;
  /**
   * Reports the wanted panel to BibleView, which holds it because a quick search changes it as
   * well.
   */
  onPanel: (panel: NavPanel) => void;
}

function BibleBody({ bloc, state, panel, onPanel }: BodyProps) {
  const { t } = useTranslation();
  // Retry adds the bootstrap event to the same bloc, so the panel and the search text survive a
  // failed load.
  if (state instanceof BibleError)
    return <ErrorView message={state.message} onRetry={() => bloc.add(new BibleBootstrap())} />;
  // Any state that is neither an error nor loaded counts as loading. Below this line the compiler
  // knows the loaded fields.
  if (!(state instanceof BibleLoaded)) return <LoadingView />;
  const book = state.selectedBook;
  // A loaded state can be without verses. The chapter number is then left out of the header, and
  // an empty box takes the list's space so that the sections keep their place at the top.
  const hasVerses = state.verses.size > 0;
  return (
    <Box data-key="bible-reading" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BibleToolbar bloc={bloc} state={state} />
      <CollapsibleSection
        sectionKey="bible-books-section"
        title={t('bible.books')}
        subtitle={book?.name}
        icon={Icon.books}
        expanded={panel === NavPanel.books}
        onTap={() => onPanel(NavPanel.books)}
      >
        <BookGrid
          state={state}
          onBook={(bookId) => {
            // Picking a book leads on to the chapters, and picking a chapter to the verses, so two
            // taps reach the text.
            bloc.add(new BibleSelectBook(bookId));
            onPanel(NavPanel.chapters);
          }}
        />
      </CollapsibleSection>
      {book && (
        <CollapsibleSection
          sectionKey="bible-chapters-section"
          title={t('bible.chapters')}
          subtitle={hasVerses ? String(state.selectedChapter) : undefined}
          icon={Icon.chapters}
          expanded={panel === NavPanel.chapters}
          onTap={() => onPanel(NavPanel.chapters)}
        >
          <ChapterGrid
            state={state}
            onChapter={(chapter) => {
              bloc.add(new BibleSelectChapter(chapter));
              onPanel(NavPanel.verses);
            }}
          />
        </CollapsibleSection>
      )}
      {hasVerses ? <VerseList bloc={bloc} state={state} /> : <Box sx={{ flex: 1 }} />}
    </Box>
  );
}

interface SectionProps {
  sectionKey: string;
  title: string;
  /**
   * Left out of the header only when undefined.
   */
  subtitle?: string;
  icon: number;
  expanded: boolean;
  /**
   * Asks for this section's panel. Tapping the header of an open section asks for the same panel
   * again, so it stays open.
   */
  onTap: () => void;
  children: ReactNode;
}

/**
 * Keeps no state of its own: the parent decides through `expanded`, so at most one section is open
 * at a time.
 */
function CollapsibleSection({ sectionKey, title, subtitle, icon, expanded, onTap, children }: SectionProps) {
  return (
    <Box data-key={sectionKey} data-expanded={expanded} sx={{ flexShrink: 0 }}>
      <Box
        component="button"
        type="button"
        data-key={`${sectionKey}-header`}
        onClick={onTap}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: (theme) => (expanded ? theme.scheme.surfaceContainer : theme.scheme.surface),
          borderBottom: 1,
          borderColor: 'divider',
          color: 'primary.main',
        }}
      >
        <TablerIcon code={icon} size={18} />
        <Typography
          variant="labelMedium"
          sx={{ color: 'primary.main', fontWeight: 700, letterSpacing: 1, textTransform: 'uppercase' }}
        >
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary', flex: '0 1 auto' }}>
            {subtitle}
          </Typography>
        )}
        <Box sx={{ flex: 1 }} />
        <TablerIcon code={expanded ? Icon.expanded : Icon.collapsed} size={18} />
      </Box>
      {/* The body stays built while collapsed, so that a grid keeps the testament the user picked. */}
      <Fade in={expanded} timeout={CROSS_FADE_MS}>
        <Box sx={{ display: expanded ? 'block' : 'none' }}>{children}</Box>
      </Fade>
    </Box>
  );
}
