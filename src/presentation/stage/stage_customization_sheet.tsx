import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { cssColor } from '../theme/color.ts';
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
import { ColourPickerDialog } from './colour_picker_dialog.tsx';
import { pictureDataUrl, StagePreview } from './stage_preview.tsx';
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

interface ColourChip {
  name: string;
  colour: number;
}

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

interface Choice<T> {
  value: T;
  label: string;
  icon?: number;
}

const WEIGHTS: readonly Choice<FontWeight>[] = [
  { value: 400, label: 'Normal' },
  { value: 600, label: 'Média' },
  { value: 800, label: 'Forte' },
];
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

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** "Tamanho da fonte: " and the size rounded to a whole number. */
export function fontSizeLabel(size: number): string {
  return `Tamanho da fonte: ${Math.round(size)} px`;
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="div" variant="titleSmall" sx={{ mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function Dot({ colour }: { colour: number }) {
  return (
    <Box
      component="span"
      sx={{
        width: 14,
        height: 14,
        borderRadius: '50%',
        bgcolor: cssColor(colour),
        border: 1,
        borderColor: 'divider',
      }}
    />
  );
}

/** A row of named colour chips and "Mais cores"; a chip is selected when its colour is the field's. */
function ColourRow({
  title,
  chips,
  value,
  onChange,
  dataKey,
}: {
  title: string;
  chips: readonly ColourChip[];
  value: number;
  onChange: (colour: number) => void;
  dataKey: string;
}) {
  const theme = useTheme();
  const [picking, setPicking] = useState(false);
  return (
    <Box data-key={dataKey}>
      <Heading>{title}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map((chip) => {
          const selected = chip.colour === value >>> 0;
          return (
            <Chip
              key={chip.name}
              data-key={`${dataKey}-${chip.name}`}
              aria-pressed={selected}
              variant="outlined"
              icon={<Dot colour={chip.colour} />}
              label={chip.name}
              onClick={() => onChange(chip.colour)}
              sx={{ borderWidth: 2, borderColor: selected ? 'primary.main' : 'divider', pl: 0.5 }}
            />
          );
        })}
        <Chip
          data-key={`${dataKey}-more`}
          variant="outlined"
          icon={
            <TablerIcon code={tablerOutline['color-picker']} size={18} color={theme.palette.primary.main} />
          }
          label="Mais cores"
          onClick={() => setPicking(true)}
          sx={{ borderWidth: 2, borderColor: 'divider', pl: 0.5 }}
        />
      </Box>
      {picking && (
        <ColourPickerDialog
          initial={value}
          onClose={(picked) => {
            setPicking(false);
            if (picked !== null) onChange(picked);
          }}
        />
      )}
    </Box>
  );
}

/** Exactly one of three choices; a stored value that is none of them shows none selected. */
function ChoiceRow<T extends string | number>({
  title,
  choices,
  value,
  onChange,
  dataKey,
}: {
  title: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  dataKey: string;
}) {
  const selected = choices.some((choice) => choice.value === value) ? value : null;
  return (
    <Box>
      <Heading>{title}</Heading>
      <ToggleButtonGroup
        data-key={dataKey}
        exclusive
        fullWidth
        size="small"
        value={selected}
        onChange={(_event, next: T | null) => next !== null && onChange(next)}
      >
        {choices.map((choice) => (
          <ToggleButton
            key={choice.value}
            value={choice.value}
            data-key={`${dataKey}-${choice.value}`}
            sx={{ gap: 0.75 }}
          >
            {choice.icon !== undefined && <TablerIcon code={choice.icon} size={18} />}
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A continuous slider; a value outside its range shows at the nearer end. */
function SliderRow({
  label,
  min,
  max,
  value,
  onChange,
  dataKey,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  dataKey: string;
}) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography component="div" variant="bodyMedium">
        {label}
      </Typography>
      <Slider
        data-key={dataKey}
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / 1000}
        shiftStep={(max - min) / 10}
        value={clamp(value, min, max)}
        onChange={(_event, next) => onChange(next)}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

/** A group of the sheet's settings, below a rule. */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <>
      <Divider sx={{ mt: 2 }} />
      <Typography component="div" variant="titleMedium" sx={{ fontWeight: 600, mt: 2 }}>
        {children}
      </Typography>
    </>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
  dataKey,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  dataKey: string;
}) {
  return (
    <FormControlLabel
      labelPlacement="start"
      label={label}
      control={<Switch data-key={dataKey} checked={checked} onChange={(_event, next) => onChange(next)} />}
      sx={{ mx: 0, mt: 1, width: '100%', justifyContent: 'space-between' }}
    />
  );
}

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
  const repository = useMemo(() => repositoryOf(module), [repositoryOf, module]);
  const screenWidth = useScreenWidth();
  const gallery = useBackgroundGalleryPicker();
  const [s, setS] = useState(settings);
  const [ownPicture, setOwnPicture] = useState<string | null>(null);
  const [fallbackPicture, setFallbackPicture] = useState<string | null>(null);
  const [resetting, setResetting] = useState(false);
  const label = MODULE_LABELS[module];
  const shown = useCallback(() => mounted() && sheet.isShown(), [mounted, sheet]);
  const edit = (changes: StageSettingsChanges) => setS((current) => current.copyWith(changes));

  const loadPreview = useCallback(
    () => repository.loadBackgroundImage({ backgroundScope: module }),
    [repository, module],
  );
  const showPreview = useCallback(
    (bytes: Uint8Array | null) => {
      if (shown()) setOwnPicture(bytes === null ? null : pictureDataUrl(bytes));
    },
    [shown],
  );

  useEffect(() => {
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
    await session.setBackgroundBytes(await assets.load(asset), module);
    showPreview(await loadPreview());
  };

  const chooseFromDevice = async () => {
    const picked = await filePicker.pickImage();
    if (picked === null) return;
    await session.setBackgroundFromFile(picked.path, module);
    showPreview(await loadPreview());
    if (shown()) snackBar.show(t('stage.backgroundUpdated'));
  };

  const reset = async (confirmed: boolean) => {
    setResetting(false);
    if (!confirmed) return;
    await repository.clear();
    await repository.clearBackground();
    if (!shown()) return;
    setS(StageSettings.defaults);
    showPreview(await loadPreview());
  };

  const apply = () => {
    onSave(s).catch(uncaughtErrors.report);
    if (sheet.isShown()) sheet.close();
  };

  return (
    <Box data-key="stage-customization-sheet" sx={{ p: 2 }}>
      <Typography component="div" variant="titleLarge" sx={{ fontWeight: 700, mb: 1.5 }}>
        {`Personalizar ${label}`}
      </Typography>
      <StagePreview settings={s} picture={ownPicture ?? fallbackPicture} screenWidth={screenWidth} />
      <ColourRow
        dataKey="stage-background-colour"
        title="Cor de fundo"
        chips={BACKGROUND_CHIPS}
        value={s.backgroundColor}
        onChange={(colour) => edit({ backgroundColor: colour })}
      />
      <Heading>Imagem de fundo</Heading>
      <BackgroundSourceButtons
        keyPrefix="stage"
        onOfficial={() => run(chooseOfficial)}
        onDevice={() => run(chooseFromDevice)}
      />
      <ColourRow
        dataKey="stage-text-colour"
        title="Cor do texto"
        chips={TEXT_CHIPS}
        value={s.textColor}
        onChange={(colour) => edit({ textColor: colour })}
      />
      <SliderRow
        dataKey="stage-font-size"
        label={fontSizeLabel(s.fontSize)}
        min={60}
        max={160}
        value={s.fontSize}
        onChange={(size) => edit({ fontSize: size })}
      />
      <ChoiceRow
        dataKey="stage-font-weight"
        title="Espessura"
        choices={WEIGHTS}
        value={s.fontWeight}
        onChange={(weight) => edit({ fontWeight: weight })}
      />
      {module === 'bible' && (
        <Box data-key="stage-bible-group">
          <SectionTitle>Bíblia — aparência própria</SectionTitle>
          <ColourRow
            dataKey="stage-bible-text-colour"
            title="Cor do texto (Bíblia)"
            chips={TEXT_CHIPS}
            value={s.bibleTextColor}
            onChange={(colour) => edit({ bibleTextColor: colour })}
          />
          <SliderRow
            dataKey="stage-bible-font-size"
            label={fontSizeLabel(s.bibleFontSize)}
            min={50}
            max={140}
            value={s.bibleFontSize}
            onChange={(size) => edit({ bibleFontSize: size })}
          />
          <ChoiceRow
            dataKey="stage-bible-font-weight"
            title="Espessura (Bíblia)"
            choices={BIBLE_WEIGHTS}
            value={s.bibleFontWeight}
            onChange={(weight) => edit({ bibleFontWeight: weight })}
          />
          <SwitchRow
            dataKey="stage-show-bible-version"
            label="Mostrar versão da Bíblia no rodapé"
            checked={s.showBibleVersion}
            onChange={(on) => edit({ showBibleVersion: on })}
          />
          <ColourRow
            dataKey="stage-reference-colour"
            title="Cor da referência (rodapé)"
            chips={REFERENCE_CHIPS}
            value={s.footerRefColor}
            onChange={(colour) => edit({ footerRefColor: colour })}
          />
        </Box>
      )}
      <SectionTitle>Sombra e caixinha</SectionTitle>
      <SwitchRow
        dataKey="stage-text-shadow"
        label="Sombra na letra"
        checked={s.textShadow}
        onChange={(on) => edit({ textShadow: on })}
      />
      {s.textShadow && (
        <>
          <SliderRow
            dataKey="stage-shadow-intensity"
            label="Intensidade da sombra"
            min={0.2}
            max={1}
            value={s.shadowIntensity}
            onChange={(value) => edit({ shadowIntensity: value })}
          />
          <SliderRow
            dataKey="stage-shadow-blur"
            label="Espalhamento da sombra"
            min={0.5}
            max={5}
            value={s.shadowBlur}
            onChange={(value) => edit({ shadowBlur: value })}
          />
        </>
      )}
      <SwitchRow
        dataKey="stage-text-box"
        label="Caixinha atrás da letra"
        checked={s.textBox}
        onChange={(on) => edit({ textBox: on })}
      />
      {s.textBox && (
        <>
          <SliderRow
            dataKey="stage-box-opacity"
            label="Opacidade da caixinha"
            min={0.1}
            max={0.9}
            value={s.boxOpacity}
            onChange={(value) => edit({ boxOpacity: value })}
          />
          <SwitchRow
            dataKey="stage-box-border"
            label="Borda na caixinha"
            checked={s.boxBorder}
            onChange={(on) => edit({ boxBorder: on })}
          />
        </>
      )}
      <SectionTitle>Alinhamento do texto</SectionTitle>
      <ChoiceRow
        dataKey="stage-text-align"
        title="Horizontal"
        choices={HORIZONTAL_ALIGNMENTS}
        value={s.textAlign}
        onChange={(align) => edit({ textAlign: align })}
      />
      <ChoiceRow
        dataKey="stage-text-vertical-align"
        title="Vertical"
        choices={VERTICAL_ALIGNMENTS}
        value={s.textVerticalAlign}
        onChange={(align) => edit({ textVerticalAlign: align })}
      />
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
