/*
 * Tests the offline download button with the real bloc, marks and download service over an
 * in-memory repository and documents directory. `renderButton` wires these together and hands back
 * the probes: files written, progress reports and the number of service builds. A typical test
 * loads the Bible with BibleBootstrap, settles, clicks, settles again and then reads the button's
 * label, the snack bar and the probes. Labels and messages are compared as Portuguese text, so the
 * localisation is set to pt-BR before rendering.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAccents } from '../theme/app_accents.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { BibleBloc, BibleBootstrap, BibleSelectVersion } from '../../core/services/bible/bible_bloc.ts';
import { BibleDownloadMarks, BibleOfflineVersions } from '../../core/services/bible/bible_download_marks.ts';
import { BibleDownloadService } from '../../core/services/bible/bible_download_service.ts';
import { TembrilaApiErrorCode, TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import { BibleBook } from '../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../domain/entities/bible_version.ts';
import type { BibleRepository } from '../../domain/repositories/bible_repository.ts';
import type { DirectoryEntry } from '../../platform/files.ts';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { BibleDownloadButton } from './bible_download_button.tsx';
import { BibleServicesProvider, type BibleServices } from './bible_services.tsx';

const DOCUMENTS = '/app/documents';
const book = (id: number, chapters: number) =>
  new BibleBook({
    id,
    name: `Livro ${id}`,
    abbreviation: `L${id}`,
    chapters,
    bookNumber: id,
    language: 'pt',
  });
const version = (id: number) =>
  new BibleVersion({ id, abbreviation: `V${id}`, name: `V${id}`, language: 'pt' });

/** The documents directory in memory: the files written, by path. */
function memoryFiles(initial: string[] = []) {
  const written = new Map<string, string>(initial.map((name) => [`${DOCUMENTS}/${name}`, '{}']));
  return {
    written,
    documentsDir: async () => DOCUMENTS,
    createDirectory: async () => {},
    writeText: async (path: string, text: string) => void written.set(path, text),
    // Ignores which directory is asked for and lists everything written. The slice drops the
    // directory and its slash: "/app/documents" has 14 characters, so the name starts at index 15.
    list: async (): Promise<DirectoryEntry[]> =>
      [...written.keys()].map((path) => ({
        name: path.slice(DOCUMENTS.length + 1),
        path,
        isDirectory: false,
      })),
  };
}

interface Setup {
  /** Whether chapter n of a book can be read: none by default (no connection). */
  readable?: (bookId: number, chapter: number) => boolean;
  /**
   * Names of files present in the documents directory before the button is rendered.
   */
  marks?: string[];
  /** Holds every chapter read until released. */
  hold?: Promise<void>;
  /**
   * Makes `downloadService` reject, so that the download fails before any chapter is asked for.
   */
  failToBuild?: boolean;
}

const blocs: BibleBloc[] = [];
// Unmounts first, so no component is still listening when the blocs close. `splice(0)` empties the
// shared list while handing over its blocs, which keeps the next test from closing them again.
afterEach(async () => {
  cleanup();
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * Lets ten timer turns pass, each of which also runs the promise callbacks waiting by then, so
 * chains of several awaits can finish. Running inside `act` has React apply the resulting state
 * updates before the test looks at the page.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderButton(setup: Setup = {}) {
  await initLocalisation('pt-BR');
  const files = memoryFiles(setup.marks);
  const marks = new BibleDownloadMarks(files);
  const progress: Array<[number, number]> = [];
  let builds = 0;
  const repository: BibleRepository = {
    // Two and three chapters: a whole download is 5 chapters, the total that the tests below count
    // with.
    getBooks: async () => [book(1, 2), book(2, 3)],
    getVersions: async () => [version(1), version(2)],
    getChapter: async (_version, bookId, chapter) => {
      // Without `hold` this awaits undefined and goes on at once; with it, every download read
      // stays pending until the test releases the promise.
      await setup.hold;
      if (!(setup.readable?.(bookId, chapter) ?? false))
        throw new TembrilaApiException(TembrilaApiErrorCode.connection, 'Falha de rede');
      return new Map([['1', 'texto']]);
    },
  };
  // The bloc gets a copy of the repository whose chapters can always be read, so the Bible loads
  // even in tests where the download's own reads fail.
  const bloc = new BibleBloc({ ...repository, getChapter: async () => new Map([['1', 'texto']]) });
  blocs.push(bloc);
  const services: BibleServices = {
    marks,
    offlineVersions: new BibleOfflineVersions(marks, { isConnected: async () => true }),
    stage: { isOn: false, project: async () => false },
    repository: () => repository,
    downloadService: async () => {
      // Counted before the possible failure, so an attempt that fails to build is counted too.
      builds += 1;
      if (setup.failToBuild) throw new Error('no documents directory');
      const service = new BibleDownloadService(repository);
      // Wraps the real service to record each progress report before passing it on. Only the
      // method the button calls is provided, which is why the cast is needed.
      return {
        downloadVersion: (id, books, onProgress) =>
          service.downloadVersion(id, books, (done, total) => {
            progress.push([done, total]);
            onProgress(done, total);
          }),
      } as BibleDownloadService;
    },
    searchIndex: async () => {
      throw new Error('not used here');
    },
  };
  render(
    <ThemeProvider theme={AppTheme.light(AppAccents.byId('orange'))}>
      <I18nextProvider i18n={localisation}>
        <BibleServicesProvider services={services}>
          <SnackBarScope>
            <BibleDownloadButton bloc={bloc} />
          </SnackBarScope>
        </BibleServicesProvider>
      </I18nextProvider>
    </ThemeProvider>,
  );
  // `builds` is handed out as a function because a plain number would stay at the value it had
  // here, 0.
  return { bloc, files, progress, builds: () => builds };
}

const button = () => screen.getByRole('button');
/**
 * Gives the empty text when no snack bar is on the page, so a missing message shows up as a failed
 * comparison.
 */
const snackText = () => document.querySelector('[data-key="snack-bar"]')?.textContent ?? '';

describe('BibleDownloadButton', () => {
  it('shows no version downloaded before the marks are known, then the marked ones as offline', async () => {
    const { bloc } = await renderButton({ marks: ['catalog_bible_version_downloaded_2.json'] });
    expect(button().getAttribute('aria-label')).toBe('Baixar Bíblia para offline');
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    // The only mark is for version 2, so the version selected after loading is still offered for
    // download.
    expect(button().getAttribute('aria-label')).toBe('Baixar Bíblia para offline');
    expect((button() as HTMLButtonElement).disabled).toBe(false);
    act(() => bloc.add(new BibleSelectVersion(2)));
    await settle();
    expect(button().getAttribute('aria-label')).toBe('Versão disponível offline');
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });

  it('without a connection reports every chapter, writes no mark and tells the failures', async () => {
    const { bloc, files, progress } = await renderButton();
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    fireEvent.click(button());
    await settle();
    // Failed chapters advance the progress as well: the reports run from [1, 5] to [5, 5] although
    // nothing was stored.
    expect(progress).toEqual([1, 2, 3, 4, 5].map((done) => [done, 5]));
    expect([...files.written.keys()]).toEqual([]);
    expect(snackText()).toBe('0 capítulos disponíveis offline (5 falhas)');
    expect(button().getAttribute('aria-label')).toBe('Baixar Bíblia para offline');
  });

  it('marks a version of which something was stored and shows it offline', async () => {
    // Only book 2 can be read: its 3 chapters are stored and the 2 of book 1 fail. One partial
    // success is enough for the mark.
    const { bloc, files } = await renderButton({ readable: (bookId) => bookId === 2 });
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    fireEvent.click(button());
    await settle();
    expect(files.written.get(`${DOCUMENTS}/catalog_bible_version_downloaded_1.json`)).toBe(
      '{"versionId": 1}',
    );
    expect(snackText()).toBe('3 capítulos disponíveis offline (2 falhas)');
    expect(button().getAttribute('aria-label')).toBe('Versão disponível offline');
  });

  it('says nothing of failures when every chapter was stored', async () => {
    const { bloc } = await renderButton({ readable: () => true });
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    fireEvent.click(button());
    await settle();
    expect(snackText()).toBe('5 capítulos disponíveis offline');
  });

  it('shows a ring while it runs and takes no second press', async () => {
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the resolver when the next
    // line is reached.
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { bloc, builds } = await renderButton({ hold });
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    fireEvent.click(button());
    // Pressed again before anything has settled; the single build checked at the end shows that
    // this press started no second download.
    fireEvent.click(button());
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    release();
    await settle();
    expect(builds()).toBe(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('tells a connection failure when the download cannot be set up', async () => {
    const { bloc } = await renderButton({ failToBuild: true });
    act(() => bloc.add(new BibleBootstrap()));
    await settle();
    fireEvent.click(button());
    await settle();
    // A set-up failure shows the general connection message, not a count of chapters.
    expect(snackText()).toBe(localisation.t('errors.connection'));
  });

  it('does nothing before the Bible is loaded', async () => {
    const { builds } = await renderButton();
    // No BibleBootstrap was added, so the bloc is not in its loaded state and the press has no
    // version to download.
    fireEvent.click(button());
    await settle();
    expect(builds()).toBe(0);
  });
});
