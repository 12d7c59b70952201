/*
 * Builds the hymn library's state holder for the current interface language and shows the library
 * view once it is ready, with a titled spinner until then. An effect owns the holder: it builds it
 * asynchronously, puts it into the page's state and closes it on cleanup. The views below receive
 * it through context.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { useHymnLibrary, type HymnLibraryServices } from './hymn_library_services.tsx';
import { HymnsBloc, HymnsLoadRequested } from './hymns_bloc.ts';
import { HymnsBlocContext } from './hymns_bloc_context.ts';
import { HymnsView } from './hymns_view.tsx';
import { useLanguageCode } from './language_code.ts';

/** A state holder reading the catalogue in the language, with its first load requested. */
async function buildHymnsBloc(services: HymnLibraryServices, language: string): Promise<HymnsBloc> {
  const repository = await services.hymnRepository(language);
  const bloc = new HymnsBloc(
    repository,
    services.catalog,
    services.createOfflineStore(),
    services.connectivity,
  );
  bloc.add(new HymnsLoadRequested());
  return bloc;
}

/**
 * The language is kept beside the holder so that rendering can tell whether the holder still fits.
 */
interface BuiltBloc {
  language: string;
  bloc: HymnsBloc;
}

/** The hymn library; one state holder per interface language, made anew when the language changes. */
export function HymnsPage() {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const language = useLanguageCode();
  const [built, setBuilt] = useState<BuiltBloc | null>(null);

  useEffect(() => {
    // Cleanup can come before or after the build ends. If before, the finished holder is closed on
    // arrival and never shown; if after, the cleanup closes it through `made`.
    let shown = true;
    let made: HymnsBloc | null = null;
    void buildHymnsBloc(services, language).then((bloc) => {
      made = bloc;
      if (shown) setBuilt({ language, bloc });
      else void bloc.close();
    });
    return () => {
      shown = false;
      if (made) void made.close();
    };
  }, [services, language]);

  // Right after a language change the state still has the old holder. The comparison drops it in
  // that same render, before the effect has closed it and built the next.
  const bloc = built?.language === language ? built.bloc : null;
  return (
    <SnackBarScope>
      <Box
        data-key="hymns-page"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
      >
        {bloc ? (
          <HymnsBlocContext.Provider value={bloc}>
            <HymnsView />
          </HymnsBlocContext.Provider>
        ) : (
          <>
            <ScreenAppBar title={t('hymns.title')} />
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress data-key="hymns-waiting" />
            </Box>
          </>
        )}
      </Box>
    </SnackBarScope>
  );
}
