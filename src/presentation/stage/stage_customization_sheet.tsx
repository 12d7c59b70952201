/*
 * Keeps a working copy of a settings record that feeds both a preview and a fixed list of rows;
 * each row's edit is merged into that copy, so the preview and the conditional rows follow at
 * once. Pictures take another path: they are stored through the session, then read back from the
 * repository into the preview. Asynchronous work checks that the sheet is still there before it
 * touches state, and failures go to uncaughtErrors.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StageModule } from '../../core/services/stage/session/stage_session.ts';
import {
  StageSettings,
  type FontWeight,
  type StageSettingsChanges,
} from '../../core/services/stage/session/stage_settings.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { useScreenWidth } from '../shared/hooks/use_screen_width.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useViewService } from '../shared/view_services.tsx';
import { useStageViews } from './stage_services.tsx';
import { useBackgroundGalleryPicker } from './background_gallery.tsx';
import { BackgroundSourceButtons } from './background_source_buttons.tsx';
import { pictureDataUrl, StagePreview } from './stage_preview.tsx';
import {
  SettingRows as row,
  SettingRowsView,
  type Choice,
  type ColourChip,
  type SettingRow,
  type SettingsForm,
} from './stage_setting_rows.tsx';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

/** How the sheet names each module. */
export const MODULE_LABELS: Record<StageModule, string> = {
  hymns: 'Hinos',
  bible: 'Bíblia',
  liturgy: 'Liturgia',
  timer: 'Cronômetro',
};

/** The picture the preview shows while the module has no background of its own. */
export const FALLBACK_PICTURE = 'assets/vorel/bg-fallback.png';

/**
 * Each colour holds alpha, red, green and blue, one byte each, with ff for opaque: 0xff0a0e1a is
 * #0a0e1a. A chip is pressed only when the record holds its colour, and its name ends its
 * data-key, by which the tests find it.
 */
const BACKGROUND_CHIPS: readonly ColourChip[] = [
  { name: 'Azul-noite', colour: 0xff0a0e1a },
  { name: 'Preto', colour: 0xff000000 },
  { name: 'Verde-pastoral', colour: 0xff1b2a1f },
  { name: 'Vinho', colour: 0xff2a1b1b },
];
const TEXT_CHIPS: readonly ColourChip[] = [
  { name: 'Branco', colour: 0xffffffff },
  { name: 'Amarelo suave', colour: 0xffffe9a8 },
  { name: 'Azul claro', colour: 0xffb8e0ff },
];
const REFERENCE_CHIPS: readonly ColourChip[] = [
  { name: 'Dourado', colour: 0xfffcce02 },
  { name: 'Branco', colour: 0xffffffff },
  { name: 'Ciano', colour: 0xff00c1e6 },
  { name: 'Amarelo suave', colour: 0xffffe9a8 },
];

/**
 * A stored weight outside this list, such as 700, leaves all three unpressed and stays in the
 * record until one is chosen.
 */
const WEIGHTS: readonly Choice<FontWeight>[] = [
  { value: 400, label: 'Normal' },
  { value: 600, label: 'Média' },
  { value: 800, label: 'Forte' },
];
/**
 * Kept apart from WEIGHTS: "Forte" is 700 here and 800 there, and 500 exists only here.
 */
const BIBLE_WEIGHTS: readonly Choice<number>[] = [
  { value: 400, label: 'Normal' },
  { value: 500, label: 'Leve+' },
  { value: 700, label: 'Forte' },
];
const HORIZONTAL_ALIGNMENTS: readonly Choice<string>[] = [
  { value: 'left', label: 'Esquerda', icon: tablerOutline['align-left'] },
  { value: 'center', label: 'Centro', icon: tablerOutline['align-center'] },
  { value: 'right', label: 'Direita', icon: tablerOutline['align-right'] },
];
const VERTICAL_ALIGNMENTS: readonly Choice<string>[] = [
  { value: 'top', label: 'Em cima', icon: tablerOutline['arrow-up'] },
  { value: 'middle', label: 'Meio', icon: tablerOutline['align-justified'] },
  { value: 'bottom', label: 'Em baixo', icon: tablerOutline['arrow-down'] },
];

/** "Tamanho da fonte: " and the size rounded to a whole number. */
export function fontSizeLabel(size: number): string {
  // Halves round up, so 96.5 reads 97. The size comes from the record and not from the slider's
  // position: a stored 200 reads 200 px with the slider at its end of 160.
  return `Tamanho da fonte: ${Math.round(size)} px`;
}

/** The sheet's settings, top to bottom. */
const SHEET_ROWS: readonly SettingRow[] = [
  row.colour('stage-background-colour', 'backgroundColor', 'Cor de fundo', BACKGROUND_CHIPS),
  row.backgroundImage('Imagem de fundo'),
  row.colour('stage-text-colour', 'textColor', 'Cor do texto', TEXT_CHIPS),
  row.slider('stage-font-size', 'fontSize', fontSizeLabel, { min: 60, max: 160 }),
  row.choice('stage-font-weight', 'fontWeight', 'Espessura', WEIGHTS),
  row.when(
    'bible',
    (form) => form.module === 'bible',
    [
      row.section('Bíblia — aparência própria'),
      row.colour('stage-bible-text-colour', 'bibleTextColor', 'Cor do texto (Bíblia)', TEXT_CHIPS),
      row.slider('stage-bible-font-size', 'bibleFontSize', fontSizeLabel, { min: 50, max: 140 }),
      row.choice('stage-bible-font-weight', 'bibleFontWeight', 'Espessura (Bíblia)', BIBLE_WEIGHTS),
      row.toggle('stage-show-bible-version', 'showBibleVersion', 'Mostrar versão da Bíblia no rodapé'),
      row.colour('stage-reference-colour', 'footerRefColor', 'Cor da referência (rodapé)', REFERENCE_CHIPS),
    ],
    { dataKey: 'stage-bible-group' },
  ),
  row.section('Sombra e caixinha'),
  row.toggle('stage-text-shadow', 'textShadow', 'Sombra na letra'),
  row.when('shadow', (form) => form.settings.textShadow, [
    row.slider('stage-shadow-intensity', 'shadowIntensity', 'Intensidade da sombra', { min: 0.2, max: 1 }),
    row.slider('stage-shadow-blur', 'shadowBlur', 'Espalhamento da sombra', { min: 0.5, max: 5 }),
  ]),
  row.toggle('stage-text-box', 'textBox', 'Caixinha atrás da letra'),
  row.when('box', (form) => form.settings.textBox, [
    row.slider('stage-box-opacity', 'boxOpacity', 'Opacidade da caixinha', { min: 0.1, max: 0.9 }),
    row.toggle('stage-box-border', 'boxBorder', 'Borda na caixinha'),
  ]),
  row.section('Alinhamento do texto'),
  row.choice('stage-text-align', 'textAlign', 'Horizontal', HORIZONTAL_ALIGNMENTS),
  row.choice('stage-text-vertical-align', 'textVerticalAlign', 'Vertical', VERTICAL_ALIGNMENTS),
];

/**
 * Asks before anything is removed. Dismissing the dialog counts as cancelling; only the confirm
 * button answers true.
 */
function ResetDialog({ label, onClose }: { label: string; onClose: (confirmed: boolean) => void }) {
  return (
    <AppDialog data-key="stage-reset-dialog" open onClose={() => onClose(false)}>
      <DialogTitle>Redefinir personalização</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`Voltar ${label} para o padrão? Cores, fonte, sombra, caixinha e imagem de fundo deste módulo serão removidos.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="stage-reset-cancel" onClick={() => onClose(false)}>
          Cancelar
        </Button>
        <Button data-key="stage-reset-confirm" onClick={() => onClose(true)}>
          Redefinir
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export interface StageCustomizationSheetProps {
  /** The record the sheet starts from. */
  settings: StageSettings;
  /** Stores the record "Aplicar" hands it; the sheet does not wait for it. */
  onSave: (settings: StageSettings) => Promise<void>;
  /** The module being styled: its name is the scope of the sheet's files. */
  module: StageModule;
}

/**
 * Styles what one module projects, with a live preview. Text edits stay in the sheet until
 * "Aplicar"; a background choice is stored at once (and sent while the stage is on); "Redefinir"
 * removes what the module has stored.
 */
export function StageCustomizationSheet({ settings, onSave, module }: StageCustomizationSheetProps) {
  const { t } = useTranslation();
  const sheet = useSheet();
  const mounted = useShown();
  const snackBar = useSnackBar();
  const session = useStageViews().session;
  const assets = useViewService('assets');
  const filePicker = useStageViews().filePicker;
  const repositoryOf = useStageViews().settingsRepository;
  // Kept per module, so that loadPreview stays the same function between renders and the effect
  // that loads the picture does not run again on each one.
  const repository = useMemo(() => repositoryOf(module), [repositoryOf, module]);
  const screenWidth = useScreenWidth();
  const gallery = useBackgroundGalleryPicker();
  // The prop only gives the starting value: a later change of it does not reach the sheet, and
  // edits leave the sheet only through apply.
  const [s, setS] = useState(settings);
  // Null means that the module has no picture of its own or that it has not loaded yet; the
  // preview then takes the fallback.
  const [ownPicture, setOwnPicture] = useState<string | null>(null);
  const [fallbackPicture, setFallbackPicture] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);
  const label = MODULE_LABELS[module];
  // Both conditions are needed: a sheet may already be closed while it is still mounted, for
  // instance as it slides away.
  const shown = useCallback(() => mounted() && sheet.isShown(), [mounted, sheet]);
  // The functional update builds on the latest record, so two edits made before the next render
  // both survive.
  const edit = (changes: StageSettingsChanges) => setS((current) => current.copyWith(changes));

  const loadPreview = useCallback(
    () => repository.loadBackgroundImage({ backgroundScope: module }),
    [repository, module],
  );
  const showPreview = useCallback(
    (bytes: Uint8Array | null) => {
      // Null clears the module's picture and so brings the fallback back; bytes become a data URL.
      // A result that arrives after the sheet has closed is dropped.
      if (shown()) setOwnPicture(bytes === null ? null : pictureDataUrl(bytes));
    },
    [shown],
  );

  useEffect(() => {
    // Both loads start together and report their own failures, so the fallback does not wait for
    // the module's picture.
    loadPreview().then(showPreview, uncaughtErrors.report);
    assets.url(FALLBACK_PICTURE).then((url) => mounted() && setFallbackPicture(url), uncaughtErrors.report);
  }, [loadPreview, showPreview, assets, mounted]);

  /** A choice that fails ends where it failed: the user is told nothing, the failure is reported as uncaught. */
  const run = (choice: () => Promise<void>) => {
    choice().catch(uncaughtErrors.report);
  };

  const chooseOfficial = async () => {
    const asset = await gallery.pick();
    if (asset === null) return;
    // Awaited before the preview is read back, since an earlier read could still give the previous
    // picture.
    await session.setBackgroundBytes(await assets.load(asset), module);
    showPreview(await loadPreview());
  };

  const chooseFromDevice = async () => {
    const picked = await filePicker.pickImage();
    if (picked === null) return;
    await session.setBackgroundFromFile(picked.path, module);
    showPreview(await loadPreview());
    // A gallery choice shows no such message. It is skipped when the sheet has closed meanwhile,
    // though the image is stored by then.
    if (shown()) snackBar.show(t('stage.backgroundUpdated'));
  };

  const reset = async (confirmed: boolean) => {
    // The dialog goes before the answer is acted on, so it does not stay up while the files are
    // deleted.
    setResetting(false);
    if (!confirmed) return;
    // Both removals must finish before the preview is read back, or the old picture could still be
    // found. If one rejects, run reports it and the sheet keeps the values it shows.
    await repository.clear();
    await repository.clearBackground();
    // The stored data is gone by here even if the sheet has closed; only the redraw is skipped.
    if (!shown()) return;
    // Drops edits not yet applied as well, and does not go through onSave.
    setS(StageSettings.defaults);
    showPreview(await loadPreview());
  };

  const apply = () => {
    // Not awaited, so the sheet closes at once and a failed save is only reported through
    // uncaughtErrors.
    onSave(s).catch(uncaughtErrors.report);
    // The check keeps close from being called on a sheet that is already going away.
    if (sheet.isShown()) sheet.close();
  };

  // Rebuilt on each render, so the conditions in SHEET_ROWS read the current record: turning
  // textShadow off hides the two shadow sliders in the next render without altering their values.
  const form: SettingsForm = {
    module,
    settings: s,
    edit,
    backgroundImage: (
      <BackgroundSourceButtons
        keyPrefix="stage"
        onOfficial={() => run(chooseOfficial)}
        onDevice={() => run(chooseFromDevice)}
      />
    ),
  };

  return (
    <Box data-key="stage-customization-sheet" sx={{ p: 2 }}>
      <Typography component="div" variant="titleLarge" sx={{ fontWeight: 700, mb: 1.5 }}>
        {`Personalizar ${label}`}
      </Typography>
      <StagePreview settings={s} picture={ownPicture ?? fallbackPicture} screenWidth={screenWidth} />
      <SettingRowsView rows={SHEET_ROWS} form={form} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 3 }}>
        <Button
          data-key="stage-reset"
          variant="outlined"
          startIcon={<TablerIcon code={tablerOutline.rotate} size={18} />}
          onClick={() => setResetting(true)}
        >
          Redefinir
        </Button>
        <Button
          data-key="stage-apply"
          variant="contained"
          startIcon={<TablerIcon code={tablerOutline.check} size={18} />}
          onClick={apply}
        >
          Aplicar
        </Button>
      </Box>
      {resetting && <ResetDialog label={label} onClose={(confirmed) => run(() => reset(confirmed))} />}
      {gallery.sheet}
    </Box>
  );
}
