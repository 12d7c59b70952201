/*
 * Draws the stage's two settings cards, one for the hymn audio route and one for the default
 * background, and passes the user's choices to the stage session. The session holds the state: the
 * section listens to it and reads the route and the on/off state again at each render. A
 * background choice runs in order from picking to storing to a snack bar message, and a null pick
 * ends it before anything is stored. Failures of either kind of choice go to the uncaught error
 * reporter.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { VorelAudioRoute, type StageSession } from '../../core/services/stage/session/stage_session.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useViewService } from '../shared/view_services.tsx';
import { useStageViews } from './stage_services.tsx';
import { SettingsCard } from '../settings/appearance_controls.tsx';
import { useBackgroundGalleryPicker } from './background_gallery.tsx';
import { BackgroundSourceButtons } from './background_source_buttons.tsx';

/**
 * The order here is the order of the buttons, and each route's value also forms its button's
 * `data-key`.
 */
const ROUTES: ReadonlyArray<{ route: VorelAudioRoute; label: string }> = [
  { route: VorelAudioRoute.local, label: 'Celular' },
  { route: VorelAudioRoute.tv, label: 'TV' },
  { route: VorelAudioRoute.mirror, label: 'Ambos' },
];

/** Moves hymn audio to `route`: the session takes the route, then moves what it remembers there. */
function routeAudio(session: StageSession, route: VorelAudioRoute): Promise<void> {
  // Set before the call below, which is given no route and so has only the session's own to go by.
  session.audioRoute = route;
  return session.rerouteCurrentAudio();
}

/** The section's card: at half opacity while not enabled, with an optional note above its body. */
function StageCard({
  icon,
  title,
  enabled,
  note,
  dataKey,
  children,
}: {
  icon: number;
  title: string;
  enabled: boolean;
  note?: string;
  dataKey: string;
  children: ReactNode;
}) {
  // The opacity and `aria-disabled` only mark the card as off; they do not block clicks, so the
  // controls inside must refuse changes themselves.
  return (
    <Box data-key={dataKey} aria-disabled={!enabled} sx={{ opacity: enabled ? 1 : 0.5 }}>
      <SettingsCard icon={icon} title={title}>
        {note !== undefined && (
          <Typography
            data-key={`${dataKey}-note`}
            variant="bodySmall"
            component="p"
            sx={{ color: 'text.secondary', mb: 1.5 }}
          >
            {note}
          </Typography>
        )}
        {children}
      </SettingsCard>
    </Box>
  );
}

/**
 * The stage's part of the settings: where hymn audio plays while the stage is on, and the default
 * background, which every module without a background of its own projects over.
 */
export function StageSection() {
  const { t } = useTranslation();
  const session = useStageViews().session;
  const assets = useViewService('assets');
  const filePicker = useStageViews().filePicker;
  const snackBar = useSnackBar();
  const shown = useShown();
  const gallery = useBackgroundGalleryPicker();
  // Without this subscription a stage turned on elsewhere would leave the card dimmed and its note
  // in place.
  useListenable(session);
  const on = session.isOn;

  const chooseRoute = (route: VorelAudioRoute) => {
    routeAudio(session, route).catch(uncaughtErrors.report);
  };

  /** A choice that fails ends where it failed: the user is told nothing, the failure is reported as uncaught. */
  const run = (choice: () => Promise<void>) => {
    // Both choices are async functions, so even an error thrown at their start arrives as a
    // rejection and is caught here.
    choice().catch(uncaughtErrors.report);
  };

  // The gallery gives an asset, whose bytes are loaded and then stored. `shown()` is asked after
  // the awaits, since the section may have left the screen meanwhile; the background is stored
  // either way, and only the message is skipped.
  const chooseOfficial = async () => {
    const asset = await gallery.pick();
    if (asset === null) return;
    await session.setBackgroundBytes(await assets.load(asset));
    if (shown()) snackBar.show('Fundo do Vorel atualizado');
  };

  // Follows the same order as the gallery choice, but hands the session the picked file's path
  // instead of loaded bytes.
  const chooseFromDevice = async () => {
    const picked = await filePicker.pickImage();
    if (picked === null) return;
    await session.setBackgroundFromFile(picked.path);
    if (shown()) snackBar.show(t('stage.backgroundUpdated'));
  };

  // An exclusive toggle group reports null when the pressed button is clicked again; the handler
  // ignores that, so one route stays chosen. For example, with `tv` pressed, a second click on it
  // reroutes nothing. The background card is enabled even while the stage is off, as its choice is
  // stored for later. `gallery.sheet` has to be rendered here for the gallery to appear when
  // `pick` is called.
  return (
    <Box data-key="stage-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StageCard
        dataKey="stage-audio-card"
        icon={tablerOutline.volume}
        title="Áudio do Vorel"
        enabled={on}
        note={on ? undefined : 'Conecte o Vorel (ícone de cast) para configurar o áudio'}
      >
        <ToggleButtonGroup
          data-key="stage-audio-route"
          exclusive
          fullWidth
          size="small"
          value={session.audioRoute}
          onChange={(_event, route: VorelAudioRoute | null) => on && route !== null && chooseRoute(route)}
        >
          {ROUTES.map(({ route, label }) => (
            <ToggleButton key={route} value={route} data-key={`stage-audio-${route}`}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </StageCard>
      <StageCard
        dataKey="stage-background-card"
        icon={tablerOutline.photo}
        title="Imagem de fundo padrão"
        enabled
      >
        <Typography variant="bodySmall" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
          Vale para todos os módulos sem personalização própria
        </Typography>
        <BackgroundSourceButtons
          keyPrefix="stage-default"
          onOfficial={() => run(chooseOfficial)}
          onDevice={() => run(chooseFromDevice)}
        />
      </StageCard>
      {gallery.sheet}
    </Box>
  );
}
