import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createContext, useContext, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { useHymnLibrary, type HymnLibraryServices } from './hymn_library_services.tsx';
import { HymnsBloc, HymnsLoadRequested } from './hymns_bloc.ts';
import { HymnsView } from './hymns_view.tsx';
import { useLanguageCode } from './language_code.ts';

const HymnsBlocContext = createContext<HymnsBloc | null>(null);

/** The hymn library's state holder, when the view is below the hymns page; else null. */
export function useReachableHymnsBloc(): HymnsBloc | null {
  return useContext(HymnsBlocContext);
}

export function useHymnsBloc(): HymnsBloc {
  const bloc = useReachableHymnsBloc();
  if (!bloc) throw new Error('the hymns view needs the hymns page above it');
  return bloc;
}

/** The catalogue cache in the documents directory; without one the library reads the service only. */
async function documentsCacheOrNone(services: HymnLibraryServices): Promise<CatalogCache> {
  try {
    return await services.documentsCatalogCache();
  } catch (error) {
    services.log(`[HymnsPage] sem cache de catálogo: ${String(error)}`);
    return new CatalogCache(null);
  }
}

/** A state holder reading the catalogue in the language, with its first load requested. */
async function buildHymnsBloc(services: HymnLibraryServices, language: string): Promise<HymnsBloc> {
  const client = services.catalogueClient(language);
  const repository = new HymnRepositoryImpl(client, await documentsCacheOrNone(services));
  const bloc = new HymnsBloc(
    repository,
    services.catalog,
    services.createOfflineStore(),
    services.connectivity,
  );
  bloc.add(new HymnsLoadRequested());
  return bloc;
}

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
