/*
 * Renders the version menu and the location field, which both show the loaded state and answer
 * input by adding events to the bloc. The location field switches between a label and a text
 * input; a typed text is parsed, its book looked up, and book, chapter and verses are added in
 * that order. Unlike the quick search in the app bar, it adds the verses without waiting for the
 * chapter and leaves the open panel as it is.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BibleSelectBook,
  BibleSelectChapter,
  BibleSelectVersion,
  BibleSelectVerses,
  type BibleBloc,
  type BibleLoaded,
} from '../../core/services/bible/bible_bloc.ts';
import { BibleReferenceParser, findBook } from '../../core/services/bible/bible_reference_parser.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { useBibleLanguage } from './bible_language.ts';
import { useBibleServices } from './bible_services.tsx';

const EDIT_ICON = 0xea98;

interface ToolbarProps {
  bloc: BibleBloc;
  /**
   * Has to be a loaded state, since the versions, the books and the label are read from it without
   * a check.
   */
  state: BibleLoaded;
}

/** The version choice and the location field of the reading layout. */
export function BibleToolbar({ bloc, state }: ToolbarProps) {
  const { offlineVersions } = useBibleServices();
  const language = useBibleLanguage();
  // Versions of other languages drop out first; the offline filter then decides which of the rest
  // are offered.
  const entries = offlineVersions.filter(state.versions.filter((version) => version.language === language));
  // The selected version may be missing from the filtered entries. The empty string then leaves
  // the menu without a choice, where an id that matches no item would make Select warn.
  const current = entries.some((version) => version.id === state.selectedVersionId)
    ? String(state.selectedVersionId)
    : '';
  return (
    <Box
      data-key="bible-toolbar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
        borderBottom: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    >
      <Select
        data-key="bible-version"
        variant="standard"
        disableUnderline
        value={current}
        onChange={(event) => {
          const id = Number(event.target.value);
          // Number('') is 0 and would pass as an integer, so the empty value is ruled out on its
          // own.
          if (event.target.value !== '' && Number.isInteger(id)) bloc.add(new BibleSelectVersion(id));
        }}
        sx={{ minWidth: 56, fontWeight: 700 }}
      >
        {entries.map((version) => (
          <MenuItem key={version.id} value={String(version.id)} data-key={`bible-version-${version.id}`}>
            <Typography sx={{ fontWeight: 700 }}>{version.abbreviation}</Typography>
          </MenuItem>
        ))}
      </Select>
      <Divider orientation="vertical" flexItem sx={{ width: '1px', height: 32, alignSelf: 'center' }} />
      <LocationReferenceField bloc={bloc} state={state} />
    </Box>
  );
}

function LocationReferenceField({ bloc, state }: ToolbarProps) {
  const { t } = useTranslation();
  const snackBar = useSnackBar();
  const shown = useShown();
  // Decides between the label and the input. The draft text is kept apart from the bloc, so
  // nothing moves until it is applied.
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The input exists only after the render that follows the tap, so the focus has to be set in
    // an effect and not in the click handler.
    if (editing) input.current?.focus();
  }, [editing]);

  // Turns the draft into events. "gen 1:3-5" gives the book Gênesis, chapter 1 and the verses 3 to
  // 5, and the label then reads "Gênesis 1:3-5 (ARA)".
  const apply = () => {
    const reference = BibleReferenceParser.parse(text);
    const report = (key: string) => {
      if (shown()) snackBar.show(t(key));
    };
    // Both failures return before editing ends, so the input stays open with its text for
    // correction.
    if (!reference) return report('bible.referenceInvalid');
    const book = findBook(state.books, reference.book);
    if (!book) return report('bible.bookNotFound');
    // The book comes before the chapter and the chapter before the verses, as each number only has
    // meaning within the choice before it.
    bloc.add(new BibleSelectBook(book.id));
    bloc.add(new BibleSelectChapter(reference.chapter));
    // With no verses in the reference, the event is left out and the chapter alone is opened.
    if (reference.verses.length > 0) bloc.add(new BibleSelectVerses(reference.verses));
    // Gives up the focus while the input is still mounted; the next line takes it out of the page.
    input.current?.blur();
    setEditing(false);
  };

  if (editing)
    return (
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, py: 0.5 }}>
        <TextField
          inputRef={input}
          size="small"
          fullWidth
          value={text}
          placeholder={t('bible.referenceHint')}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') apply();
          }}
          slotProps={{ htmlInput: { 'data-key': 'bible-location-input', enterKeyHint: 'done' } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
        />
        <IconButton data-key="bible-location-apply" aria-label={t('bible.goToReference')} onClick={apply}>
          <TablerIcon code={tablerOutline.search} size={18} />
        </IconButton>
      </Box>
    );
  return (
    <Box
      component="button"
      type="button"
      data-key="bible-location-field"
      onClick={() => {
        // Copies the label at the moment of the tap, so later changes of the state do not
        // overwrite what the user types. The copy carries the version suffix and is refused if
        // applied unedited.
        setText(state.locationLabel);
        setEditing(true);
      }}
      sx={{ all: 'unset', cursor: 'pointer', flex: 1, minWidth: 0, py: 0.5 }}
    >
      <Typography
        component="span"
        sx={{
          display: 'block',
          fontSize: 10,
          letterSpacing: 0.6,
          color: 'text.secondary',
          textTransform: 'uppercase',
        }}
      >
        {t('bible.location')}
      </Typography>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        <Typography
          data-key="bible-location"
          component="span"
          variant="titleSmall"
          noWrap
          sx={{ minWidth: 0 }}
        >
          {state.locationLabel}
        </Typography>
        <TablerIcon code={EDIT_ICON} size={14} />
      </Box>
    </Box>
  );
}
