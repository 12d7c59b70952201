/*
 * Shows one list made of the device's own collections followed by those of the community service.
 * On mount the session is restored, then load fetches the remote list, puts the device records
 * before it and asks for the download marks. Signing in or out, creating, and deleting in the
 * pushed editor end in another load, while downloading or removing a download re-reads the marks
 * alone. The client, store and auth controller are made once per mount and shared by these
 * actions. After an await, the handlers ask shown() before touching the screen, since the page may
 * have gone meanwhile.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import {
  collectionOpening,
  collectionsLoadErrorText,
} from '../../core/services/community/collection_rules.ts';
import type { CustomAuthController } from '../../core/services/community/custom_auth_controller.ts';
import type { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import type { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import { CustomCollection } from '../../domain/entities/custom_collection.ts';
import { CustomAuthStatus } from '../../domain/entities/custom_user.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useNavigation } from '../shared/navigation.tsx';
import { PullToRefresh } from '../shared/widgets/pull_to_refresh.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useCommunityDialogs } from './community_dialogs.tsx';
import { useCommunityServices } from './community_services.tsx';
import { useCustomAuthSheet } from './custom_auth_sheet.tsx';
import { CustomCollectionEditPage } from './custom_collection_edit_page.tsx';
import { BackButton, usePushPage } from './pushed_page.tsx';
import { VirtualRows } from './virtual_rows.tsx';

/**
 * Used both as the drawn height of a row and as the height given to VirtualRows. The two have to
 * agree, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 72;
/**
 * Also serves as the header height, which leaves the same space above the first row. With rows of
 * 72 the list advances 80 per row.
 */
const ROW_GAP = 8;

/** The device's collections, each with its song count, as the list shows them. */
function deviceCollections(store: LocalCustomStore): CustomCollection[] {
  // Records are loosely typed, so each field is checked before use: a name that is not a string
  // becomes empty, and an author that is not a string becomes undefined, which makes the row leave
  // out its author line. The song count is taken from the store's songs for that id, not from the
  // record.
  return store.listLocalCollections().map((record) => {
    const id = Math.trunc(Number(record['id']));
    return new CustomCollection({
      id,
      name: typeof record['name'] === 'string' ? record['name'] : '',
      authorName: typeof record['author'] === 'string' ? record['author'] : undefined,
      musicsCount: store.listLocalMusics(id).length,
      isOwner: true,
    });
  });
}

/**
 * The three objects that have to stay the same for as long as the page is mounted.
 */
interface PageObjects {
  client: CustomCatalogApiImpl;
  store: LocalCustomStore;
  auth: CustomAuthController;
}

/**
 * The opening area and the download button are siblings, not nested, so a click on the download
 * button does not open the collection as well. The joined flag swaps the whole button, along with
 * its key, label and handler.
 */
function CollectionRow({
  collection,
  joined,
  onOpen,
  onDownload,
  onRemoveDownload,
}: {
  collection: CustomCollection;
  joined: boolean;
  onOpen(): void;
  onDownload(): void;
  onRemoveDownload(): void;
}) {
  return (
    <Box
      data-key={`collection-row-${collection.id}`}
      sx={{
        mx: 2,
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
      }}
    >
      <ButtonBase
        data-key="collection-row-open"
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', gap: 2, px: 2 }}
      >
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
          {collection.musicsCount}
        </Avatar>
        <Box sx={{ minWidth: 0, textAlign: 'start', display: 'flex', flexDirection: 'column' }}>
          <Typography data-key="collection-name" variant="titleMedium" noWrap sx={{ fontWeight: 600 }}>
            {collection.name}
          </Typography>
          {collection.authorName && (
            <Typography
              data-key="collection-author"
              variant="bodySmall"
              noWrap
              sx={{ color: 'text.secondary' }}
            >
              {`por ${collection.authorName}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {joined ? (
        <Tooltip title="Remover download">
          <IconButton
            data-key="collection-row-downloaded"
            aria-label="Remover download"
            onClick={onRemoveDownload}
            sx={{ mr: 1, color: '#2e7d32' }}
          >
            <TablerIcon code={tablerOutline['circle-check']} />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Baixar">
          <IconButton
            data-key="collection-row-download"
            aria-label="Baixar"
            onClick={onDownload}
            sx={{ mr: 1 }}
          >
            <TablerIcon code={tablerOutline.download} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function CollectionsScreen() {
  const services = useCommunityServices();
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const dialogs = useCommunityDialogs();
  const authSheet = useCustomAuthSheet();
  const pushPage = usePushPage();
  const shown = useShown();
  // The factories run in a lazy state initialiser, so a re-render keeps the same objects. Calling
  // them in the body would give load new dependencies on each render, and the effect below would
  // restore and load again and again.
  const [{ client, store, auth }] = useState<PageObjects>(() => ({
    client: services.catalogApi(),
    store: services.localStore(),
    auth: services.authController(),
  }));
  // The controller changes outside React state. The status read during render, which drives the
  // sign-in button and how rows open, depends on this subscription to stay current.
  useListenable(auth);
  // Null means no load has succeeded yet and shows the spinner; an empty array means a load
  // succeeded and found nothing.
  const [collections, setCollections] = useState<CustomCollection[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [joined, setJoined] = useState<ReadonlySet<number>>(new Set());
  // A function, so the token is looked up when a page is opened and not frozen at an earlier
  // moment.
  const token = () => auth.session?.token;

  // Marks are secondary to the list: if reading them fails, the previous set stays and no error is
  // shown.
  const readMarks = useCallback(() => {
    void client.fetchJoinedCollectionIds().then(
      (ids) => shown() && setJoined(ids),
      () => {},
    );
  }, [client, shown]);

  // The remote request comes first, and the device store is read after it answers, so a collection
  // created on the device during the wait is included. For example, Casa on the device and
  // Louvores da Ana from the service give Casa, then Louvores da Ana. If the request fails, the
  // device rows are not refreshed either: the error is set and the earlier collections value stays
  // untouched underneath.
  const load = useCallback(async () => {
    try {
      const bearerToken = auth.session?.token;
      const remote = await client.fetchCollections(bearerToken === undefined ? {} : { bearerToken });
      const local = deviceCollections(store);
      if (!shown()) return;
      setCollections([...local, ...remote]);
      setError(null);
      // Started after the list is set and not awaited, so rows appear first and their marks
      // follow.
      readMarks();
    } catch (failure) {
      services.log(`[custom-collections] erro ao carregar: ${String(failure)}`);
      if (shown()) setError(collectionsLoadErrorText(failure));
    }
  }, [auth, client, store, shown, services, readMarks]);

  useEffect(() => {
    // load is passed for both outcomes, so a session that can't be restored still leads to a list,
    // fetched without a token. It also runs after restore settles, so that a restored token is
    // part of the first request.
    void auth.restore().then(load, load);
  }, [auth, load]);

  const signedIn = auth.status === CustomAuthStatus.authenticated;

  // One button does both jobs, according to the status at the last render. The list is loaded
  // again whatever came of it, even after a failure, because the request carries the token and its
  // answer may depend on who is signed in.
  const signInOrOut = async () => {
    try {
      if (signedIn) await auth.logout();
      else await authSheet.show(auth);
    } catch (failure) {
      services.log(`[custom-collections] erro ao sair: ${String(failure)}`);
    }
    if (shown()) await load();
  };

  // Answers arrive in field order: 0 is the name, 1 the description. A null answer ends the
  // attempt, and so does a name that is empty once trimmed, without a message. The status then
  // decides where the collection goes: the community service when authenticated, this device
  // otherwise.
  const create = async () => {
    const answer = await dialogs.askFields({
      title: 'Nova coletânea',
      fields: [{ label: 'Nome' }, { label: 'Descrição (opcional)' }],
      confirm: 'Criar',
    });
    if (answer === null || !shown()) return;
    const name = (answer[0] ?? '').trim();
    if (name === '') return;
    // Read after the dialog closes, so it reflects the account at that moment and not when the
    // button was pressed.
    const session = auth.status === CustomAuthStatus.authenticated ? auth.session : null;
    if (session) {
      try {
        await client.createCollection({
          bearerToken: session.token,
          name,
          description: (answer[1] ?? '').trim(),
          authorName: session.user.displayName,
        });
        if (!shown()) return;
        snackBar.show(`Coletânea "${name}" criada!`);
        void load();
      } catch {
        if (shown()) snackBar.show('Falha ao criar coletânea. Você está logado?');
      }
      // Leaves here after a failure too, so a community creation that went wrong is not quietly
      // turned into a device collection.
      return;
    }
    store.createLocalCollection(name);
    if (!shown()) return;
    snackBar.show(`Coletânea "${name}" criada neste dispositivo (entre na sua conta para compartilhar).`);
    void load();
  };

  // After joining, the marks are read back from the client and not added to the set by hand, so
  // the icon shows what was really recorded.
  const download = async (collection: CustomCollection) => {
    try {
      await client.joinCollection(collection);
      if (!shown()) return;
      snackBar.show(`Coletânea "${collection.name}" baixada!`);
      readMarks();
    } catch {
      if (shown()) snackBar.show('Falha ao baixar coletânea.');
    }
  };

  const removeDownload = async (collection: CustomCollection) => {
    const confirmed = await dialogs.confirm({
      title: `Remover download de "${collection.name}"?`,
      text: 'A coletânea continua disponível na comunidade — só deixa de estar marcada como baixada neste dispositivo.',
      confirm: 'Remover',
    });
    // Anything but an explicit true counts as a refusal, so closing the dialog without an answer
    // changes nothing.
    if (confirmed !== true || !shown()) return;
    try {
      await client.leaveCollection(collection);
      if (!shown()) return;
      snackBar.show(`Download de "${collection.name}" removido.`);
      readMarks();
    } catch {
      if (shown()) snackBar.show('Falha ao remover download.');
    }
  };

  // The rule function names the way in. With readOnly, a message is shown and no page is pushed.
  // Otherwise the editor gets the token for owned or the device store for device, so it is not
  // handed both and can tell which side to write to.
  const open = async (collection: CustomCollection, status: CustomAuthStatus) => {
    const opening = collectionOpening(collection, status);
    if (opening === 'readOnly') {
      snackBar.show('Coletânea de outro autor — somente leitura. Baixe para ouvir offline.');
      return;
    }
    // The await lasts until the pushed page calls close, and the value given there is the answer.
    const deleted = await pushPage<boolean>((close) => (
      <CustomCollectionEditPage
        client={client}
        collection={collection}
        bearerToken={opening === 'owned' ? token() : undefined}
        deviceStore={opening === 'device' ? store : undefined}
        close={close}
      />
    ));
    // The list is reloaded just for a reported deletion; closing the editor in another way leaves
    // the rows as they were.
    if (deleted === true && shown()) void load();
  };

  // The order of the cases matters. An error comes first, so a failed refresh hides rows already
  // loaded until a load succeeds and clears it. Null has to be ruled out before the length is
  // read.
  let body;
  if (error !== null)
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography data-key="collections-error" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {error}
        </Typography>
        <Button
          variant="contained"
          data-key="collections-retry"
          startIcon={<TablerIcon code={tablerOutline.refresh} size={18} />}
          onClick={() => void load()}
        >
          Tentar novamente
        </Button>
      </Box>
    );
  else if (collections === null)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress data-key="collections-loading" />
      </Box>
    );
  else if (collections.length === 0)
    body = (
      <PullToRefresh dataKey="collections-refresh" onRefresh={() => void load()}>
        <Typography data-key="collections-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line', p: 4 }}>
          {'Nenhuma coletânea compartilhada ainda.\n\nCrie a primeira no app de desktop!'}
        </Typography>
      </PullToRefresh>
    );
  else {
    // Taken once per render, so the rows drawn together judge ownership by the same status.
    const status = auth.status;
    // Rows are keyed by collection id, and the joined set is looked up by it too. Device and
    // community ids therefore have to differ within the merged list.
    body = (
      <PullToRefresh dataKey="collections-refresh" onRefresh={() => void load()}>
        <VirtualRows
          dataKey="collections-list"
          items={collections}
          rowHeight={ROW_HEIGHT}
          gap={ROW_GAP}
          headerHeight={ROW_GAP}
          rowKey={(collection) => collection.id}
          renderRow={(collection) => (
            <CollectionRow
              collection={collection}
              joined={joined.has(collection.id)}
              onOpen={() => void open(collection, status)}
              onDownload={() => void download(collection)}
              onRemoveDownload={() => void removeDownload(collection)}
            />
          )}
        />
      </PullToRefresh>
    );
  }

  // Without a page to go back to, as when the app was started at this address, the hymns route
  // takes the place of the pop.
  const leave = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/hymns');
  };

  // The dialogs and the sign-in sheet are drawn from the last two entries of this fragment. Their
  // hooks hand out the elements, so dropping either would leave its calls with nothing to show.
  return (
    <>
      <ScreenAppBar
        title="Coletâneas da Comunidade"
        leading={<BackButton dataKey="collections-back" onClick={leave} />}
        actions={
          <Tooltip title={signedIn ? 'Sair' : 'Entrar'}>
            <IconButton
              data-key={signedIn ? 'collections-sign-out' : 'collections-sign-in'}
              aria-label={signedIn ? 'Sair' : 'Entrar'}
              onClick={() => void signInOrOut()}
            >
              <TablerIcon code={signedIn ? tablerOutline.logout : tablerOutline.login} />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
      <Fab
        variant="extended"
        color="primary"
        data-key="collections-new"
        onClick={() => void create()}
        sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
      >
        <TablerIcon code={tablerOutline.plus} />
        Nova coletânea
      </Fab>
      {dialogs.view}
      {authSheet.sheet}
    </>
  );
}

/** The community collections and the device's own: sign in and out, create, mark downloaded, open. */
export function CustomCollectionsPage() {
  // The screen is a component of its own, so its hooks run below ScreenColumn and can reach any
  // context provided there.
  return (
    <ScreenColumn screenKey="custom-page">
      <CollectionsScreen />
    </ScreenColumn>
  );
}
