/*
 * Mounts a small page that shows the current Bible location, the download button and a verse
 * search, all working on one bloc and the services of the connected host. The version comes from
 * the address: a listener waits for the first loaded state and then asks the bloc for that version
 * if another is selected. Searches use the same version id together with the books of the loaded
 * state. The connection and the texts are awaited before anything is rendered.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import {
  BibleBloc,
  BibleBootstrap,
  BibleLoaded,
  BibleSelectVersion,
} from '../../src/core/services/bible/bible_bloc.ts';
import type { BibleGlobalSearchResult } from '../../src/core/services/bible/bible_search_index.ts';
import { initLocalisation, localisation } from '../../src/core/utils/i18n.ts';
import { BibleDownloadButton } from '../../src/presentation/bible/bible_download_button.tsx';
import { BibleServicesProvider, useBibleServices } from '../../src/presentation/bible/bible_services.tsx';
import { useBlocState } from '../../src/presentation/shared/hooks/use_bloc_state.ts';
import { SnackBarScope } from '../../src/presentation/shared/widgets/snack_bar_scope.tsx';
import { AppAccents } from '../../src/presentation/theme/app_accents.ts';
import { AppTheme } from '../../src/presentation/theme/app_theme.ts';
import { connectTestPage } from './connect_page.ts';

/**
 * The Bible's offline download and verse search over the app's real services, with the reading
 * place of a state holder whose version the test chooses ("?version=N"); the Bible screen itself
 * comes later.
 */
function BibleOfflinePage({ bloc, versionId }: { bloc: BibleBloc; versionId: number }) {
  const { searchIndex } = useBibleServices();
  const state = useBlocState(bloc);
  const [query, setQuery] = useState('');
  // Null means that no search has finished yet, while an empty array is a search without hits.
  // Only the latter renders the result box, with a data-count of 0, so a test can tell the two
  // apart.
  const [results, setResults] = useState<BibleGlobalSearchResult[] | null>(null);
  // Does nothing until the bloc has loaded, since the books come from its state. The index is
  // requested at each search, and earlier results stay on screen until the new ones arrive.
  const search = async () => {
    if (!(state instanceof BibleLoaded)) return;
    setResults(await (await searchIndex()).search(query, versionId, state.books));
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-key="bible-location">
          {state instanceof BibleLoaded ? state.locationLabel : state.constructor.name}
        </Typography>
        <BibleDownloadButton bloc={bloc} />
      </Box>
      <TextField
        label="Buscar versículos"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        slotProps={{ htmlInput: { 'data-key': 'verse-query' } }}
      />
      <Button data-key="verse-search" variant="contained" onClick={() => void search()}>
        Buscar
      </Button>
      {results && (
        <Box data-key="verse-results" data-count={results.length}>
          {results.map((result) => (
            <Typography key={result.reference} data-key="verse-result">
              {result.reference}: {result.snippet}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
  );
}

const services = await connectTestPage();
await initLocalisation('pt-BR');
const versionId = Number(new URLSearchParams(location.search).get('version') ?? '1');
const bloc = new BibleBloc(services.bible.repository('pt'));
/**
 * Listens before the bootstrap event is added, so the first loaded state cannot be missed. It
 * disposes itself on that state; otherwise a later change of version would be pushed back to the
 * one in the address. The callback uses selectOnce, so a loaded state must not be delivered while
 * listen is still running.
 */
const selectOnce = bloc.stream.listen((state) => {
  if (!(state instanceof BibleLoaded)) return;
  selectOnce.dispose();
  // With "?version=3" and version 1 loaded, this adds a selection of 3; with 3 already selected it
  // adds nothing.
  if (state.selectedVersionId !== versionId) bloc.add(new BibleSelectVersion(versionId));
});
bloc.add(new BibleBootstrap());
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
    <CssBaseline />
    <I18nextProvider i18n={localisation}>
      <BibleServicesProvider services={services.bible}>
        <SnackBarScope>
          <BibleOfflinePage bloc={bloc} versionId={versionId} />
        </SnackBarScope>
      </BibleServicesProvider>
    </I18nextProvider>
  </ThemeProvider>,
);
