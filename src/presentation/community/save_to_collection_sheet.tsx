/*
 * Lets the user add one hymn to a community collection from a bottom sheet. `show` first makes
 * sure there is a session, through the sign-in sheet if needed, then opens the picker with the
 * client, token and hymn fixed for that opening. The picker loads the collections, adds the hymn
 * to the tapped one and closes itself on success. The promise from `show` settles when the picker
 * closes, so the calling view has to render `view` for it to work.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import type { CustomCollection } from '../../domain/entities/custom_collection.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { ModalBottomSheet, useSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useCommunityServicesIfAny } from './community_services.tsx';
import { useCustomAuthSheet } from './custom_auth_sheet.tsx';
import { VirtualRows } from './virtual_rows.tsx';

/**
 * Given both to `VirtualRows` and to each row's button; the two must agree or the rows would not
 * fill the slots laid out for them.
 */
const ROW_HEIGHT = 56;

/**
 * Everything one opening of the picker needs, gathered before it opens, so the sheet does not look
 * up the session again.
 */
interface Picking {
  client: CustomCatalogApiImpl;
  bearerToken: string;
  officialMusicId: number;
  title: string;
}

function CollectionPicker({ client, bearerToken, officialMusicId, title }: Picking) {
  const sheet = useSheet();
  const snackBar = useSnackBar();
  // Null means not loaded yet and shows the spinner; an empty array means loaded with nothing in
  // it and shows the hint to create a collection.
  const [collections, setCollections] = useState<CustomCollection[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Ids of the rows with a request under way. A set, because other rows stay clickable while one
  // is running.
  const [saving, setSaving] = useState<ReadonlySet<number>>(new Set());

  useEffect(() => {
    // The failure handler is the second argument of `then`, so it covers the request only, not
    // errors thrown while handling the list. Both handlers do nothing once the sheet is gone.
    client.fetchCollections().then(
      (list) => {
        if (!sheet.isShown()) return;
        setCollections(list);
        setError(null);
      },
      () => sheet.isShown() && setError('Não foi possível carregar as coletâneas.'),
    );
  }, [client, sheet]);

  // Adds the hymn to one collection. Success closes the sheet and names the collection; failure
  // keeps the sheet open so that another can be tried. If the user has closed the sheet meanwhile,
  // neither message appears.
  const addTo = async (collection: CustomCollection) => {
    setSaving((old) => new Set(old).add(collection.id));
    try {
      await client.addMusicToCollection(bearerToken, collection.id, officialMusicId);
      if (!sheet.isShown()) return;
      sheet.close();
      snackBar.show(`"${title}" salvo em "${collection.name}"`);
    } catch {
      if (!sheet.isShown()) return;
      // Takes out this row alone and starts from the newest set, so rows still waiting for their
      // own answer keep their spinners.
      setSaving((old) => {
        const next = new Set(old);
        next.delete(collection.id);
        return next;
      });
      snackBar.show('Falha ao salvar. Você é dono desta coletânea?', { durationMs: 4000 });
    }
  };

  let body: ReactNode;
  // Tested before the null check because a failed load leaves `collections` null, and the spinner
  // would otherwise turn for ever.
  if (error !== null)
    body = (
      <Typography data-key="save-sheet-error" sx={{ textAlign: 'center', p: 3 }}>
        {error}
      </Typography>
    );
  else if (collections === null)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
        <CircularProgress data-key="save-sheet-loading" />
      </Box>
    );
  else if (collections.length === 0)
    body = (
      <Typography data-key="save-sheet-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line', p: 3 }}>
        {'Nenhuma coletânea ainda.\nCrie uma na aba Coletâneas.'}
      </Typography>
    );
  else
    body = (
      <VirtualRows
        dataKey="save-sheet-list"
        items={collections}
        rowHeight={ROW_HEIGHT}
        rowKey={(collection) => collection.id}
        renderRow={(collection) => {
          // A running row is disabled, so the same hymn is not sent twice to one collection by
          // repeated taps.
          const running = saving.has(collection.id);
          return (
            <ButtonBase
              data-key={`save-sheet-row-${collection.id}`}
              disabled={running}
              onClick={() => void addTo(collection)}
              sx={{ width: '100%', height: ROW_HEIGHT, justifyContent: 'flex-start', gap: 2, px: 2 }}
            >
              <Avatar sx={{ width: 36, height: 36, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
                {collection.musicsCount}
              </Avatar>
              <Typography noWrap sx={{ flex: 1, textAlign: 'start' }}>
                {collection.name}
              </Typography>
              {running ? <CircularProgress size={20} /> : <TablerIcon code={tablerOutline.plus} />}
            </ButtonBase>
          );
        }}
      />
    );

  return (
    <Box
      data-key="save-sheet"
      sx={{ height: '60vh', maxHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Typography data-key="save-sheet-heading" variant="titleMedium" sx={{ p: 2 }}>
        {`Salvar "${title}" em...`}
      </Typography>
      <Divider />
      {body}
    </Box>
  );
}

export interface SaveToCollectionSheet {
  /** Signs in first when no session is stored, then lets the user pick a collection; answers once the picker closes. */
  show(title: string, officialMusicId: number): Promise<void>;
  /** The sheets, which the calling view renders. */
  readonly view: ReactNode;
}

/** Saving a hymn into one of the community collections, for the Now Playing screen. */
export function useSaveToCollectionSheet(): SaveToCollectionSheet {
  // Services may be missing where this hook is used. Rendering still works then, and only a call
  // to `show` throws.
  const services = useCommunityServicesIfAny();
  const authSheet = useCustomAuthSheet();
  const shown = useShown();
  // Kept apart from `open` so the picker's content stays in place while the sheet slides away; it
  // is cleared once the sheet has exited.
  const [picking, setPicking] = useState<Picking | null>(null);
  const [open, setOpen] = useState(false);
  // Resolves the promise of the `show` call now waiting; null when none is.
  const closed = useRef<(() => void) | null>(null);

  // Clearing the resolver makes a second close harmless, as there is then nothing left to call.
  const close = useCallback(() => {
    setOpen(false);
    closed.current?.();
    closed.current = null;
  }, []);

  // Returns quietly, without opening the picker, when sign-in is not completed or the calling view
  // has gone away during a wait.
  const show = useCallback(
    async (title: string, officialMusicId: number) => {
      if (!services) throw new Error('saving into a collection needs the community services');
      const sessions = services.sessionStore();
      let session = await sessions.read();
      if (!session) {
        if (!shown()) return;
        if (!(await authSheet.show(services.authController()))) return;
        // The sign-in sheet answers only whether it succeeded, so the new session, with its token,
        // is read from the store.
        session = await sessions.read();
      }
      // Checked after the last wait: there may still be no session, and a view that has gone could
      // not display the sheet, leaving the promise below pending.
      if (!session || !shown()) return;
      const picked: Picking = {
        client: services.catalogApi(),
        bearerToken: session.token,
        officialMusicId,
        title,
      };
      // The executor runs at once, so the resolver is in place before the sheet opens. `close`
      // calls it later, whether or not a collection was chosen.
      await new Promise<void>((resolve) => {
        closed.current = resolve;
        setPicking(picked);
        setOpen(true);
      });
    },
    [services, authSheet, shown],
  );

  // Holds both sheets, since sign-in and picking follow one another within a single `show`. The
  // picker is mounted only while `picking` is set, so each opening starts with fresh state and
  // loads the list again.
  const view = (
    <>
      {authSheet.sheet}
      <ModalBottomSheet
        dataKey="save-to-collection"
        open={open}
        onClose={close}
        onExited={() => setPicking(null)}
        maxHeight="60%"
      >
        {picking && <CollectionPicker {...picking} />}
      </ModalBottomSheet>
    </>
  );
  return { show, view };
}
