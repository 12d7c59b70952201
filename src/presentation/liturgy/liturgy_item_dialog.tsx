/*
 * Runs the bottom sheet in which a service-order entry is created or edited. The hook keeps the
 * options of the current opening and mounts a fresh form for each one; the form collects its input
 * in a single `values` object, which the helpers of the values module transform when a kind, hymn
 * or file is chosen. Saving turns those values into an item, delivers it and then closes the
 * sheet. Choosing a hymn or a file happens in a separate picker whose result is merged back into
 * the values. The components further down are stateless parts of the form that report through
 * callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { LiturgyAddItem, LiturgyUpdateItem } from '../../core/services/liturgy/liturgy_bloc.ts';
import { LiturgyTypeRegistry } from '../../core/services/liturgy/liturgy_type_registry.ts';
import { ValueNotifier } from '../../core/utils/change_notifier.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { LiturgyItemType } from '../../domain/entities/liturgy_item.ts';
import { ModalBottomSheet, useSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { HymnSearchDelegate } from '../search/hymn_search_delegate.ts';
import { HymnSearchPage } from '../search/hymn_search_page.tsx';
import { useLiturgyBloc } from './liturgy_bloc_scope.tsx';
import { LiturgyIcons } from './liturgy_icons.ts';
import {
  buildLiturgyItem,
  initialValues,
  KIND_GROUPS,
  MAX_BUTTON_MINUTES,
  pickOptionsFor,
  takesAddress,
  takesFile,
  withFile,
  withHymn,
  withKind,
  type LiturgyItemDialogOptions,
  type LiturgyItemValues,
} from './liturgy_item_values.ts';
import { argbToCss, typeLabelKey } from './liturgy_timeline.ts';
import { useLiturgyServices } from './liturgy_services.tsx';
import { ScheduledDateTimeCard } from './scheduled_date_time_card.tsx';

export type { LiturgyItemDialogOptions } from './liturgy_item_values.ts';

/**
 * The service-order item editor of a screen: `showLiturgyItemDialog` opens it as a bottom sheet and
 * returns at once; the screen places `view`. A saved entry goes to `onSubmit`, else to the state
 * holder of the screen it was opened on.
 */
export function useLiturgyItemDialog(): {
  /**
   * Has to be rendered by the caller; without it, opening the editor changes state but shows
   * nothing.
   */
  view: ReactNode;
  showLiturgyItemDialog(options?: LiturgyItemDialogOptions): void;
} {
  // Null when the calling component is not under a provider. Such a caller needs to pass
  // `onSubmit`, since there is no state holder to receive the entry.
  const bloc = useLiturgyBloc();
  // Kept apart from `open` so the form stays mounted while the sheet animates out. It is cleared
  // in `onExited`; clearing it on close would empty the sheet in mid-animation.
  const [shown, setShown] = useState<{ options: LiturgyItemDialogOptions; serial: number } | null>(null);
  const [open, setOpen] = useState(false);
  const showLiturgyItemDialog = useCallback((options: LiturgyItemDialogOptions = {}) => {
    // The serial becomes the React key of the form. Opening again before the exit has finished
    // goes from 1 to 2, so the form remounts and reads the new options instead of keeping the
    // earlier input. After a full exit the count restarts at 1, which is harmless because the old
    // form is gone by then.
    setShown((previous) => ({ options, serial: (previous?.serial ?? 0) + 1 }));
    setOpen(true);
  }, []);
  // Starts the closing only; the options are dropped later, once the sheet has left the screen.
  const close = useCallback(() => setOpen(false), []);
  const view = (
    <ModalBottomSheet
      dataKey="liturgy-item-dialog"
      open={open}
      onClose={close}
      onExited={() => setShown(null)}
      maxHeight="100%"
    >
      {shown && (
        <LiturgyItemSheet
          key={shown.serial}
          options={shown.options}
          deliver={(item) => {
            // `onSubmit` takes precedence and receives new and edited entries alike. Without it,
            // the presence of `existing` decides between an update and an add event.
            if (shown.options.onSubmit) shown.options.onSubmit(item);
            else bloc?.add(shown.options.existing ? new LiturgyUpdateItem(item) : new LiturgyAddItem(item));
          }}
        />
      )}
    </ModalBottomSheet>
  );
  return { view, showLiturgyItemDialog };
}

/**
 * The form inside the sheet. It reads `options` into its state once, on mount, so it depends on
 * the changing key given by the hook to start over for another entry.
 */
function LiturgyItemSheet({
  options,
  deliver,
}: {
  options: LiturgyItemDialogOptions;
  /**
   * The item type is derived from the builder's return value with null removed, because `save`
   * stops before delivering when nothing could be built.
   */
  deliver: (item: NonNullable<ReturnType<typeof buildLiturgyItem>>) => void;
}) {
  const { t } = useTranslation();
  const sheet = useSheet();
  const services = useLiturgyServices();
  const [values, setValues] = useState<LiturgyItemValues>(() => initialValues(options));
  // A non-null delegate means the hymn search is on screen. Each tap on the hymn card creates a
  // new one, so a search does not carry over the state of the last.
  const [picker, setPicker] = useState<HymnSearchDelegate | null>(null);
  // The date lives in a notifier because the date card takes one as its value. The initializer
  // function makes it once per mount, starting from the same date as `values`. The card's
  // `onChanged` copies the date into `values` as well, which also renders the form again.
  const [scheduled] = useState(() => new ValueNotifier<Date | null>(initialValues(options).scheduledAt));
  const editing = options.existing !== undefined;
  // False while no kind is chosen yet, so the render code tests for a null type separately.
  const moment = values.type === LiturgyItemType.category;

  // Merges into the current state rather than the one seen at render time, so two patches in a row
  // do not undo each other. Changing the kind goes through `withKind` instead, because that also
  // has to forget a chosen hymn.
  const change = (patch: Partial<LiturgyItemValues>) => setValues((current) => ({ ...current, ...patch }));
  const save = () => {
    // The notifier's date overrides the copy in `values`. The timestamp becomes the id of a new
    // entry, while an edited one keeps its own id.
    const item = buildLiturgyItem({ ...values, scheduledAt: scheduled.value }, options, Date.now());
    // Null means no kind is set or nothing identifies the entry, for instance when there are only
    // notes. The sheet then stays open with the input intact.
    if (!item) return;
    deliver(item);
    sheet.close();
  };
  // Waits twice, for the picker and for the duration, and the user may close the sheet during
  // either wait. Both are therefore followed by an `isShown` check before the form is touched.
  const pickFile = async (type: LiturgyItemType) => {
    const picked = await services.filePicker.pickFiles(pickOptionsFor(type));
    const first = picked[0];
    // An empty result, with no file picked, leaves the earlier file and name as they were.
    if (!first || !sheet.isShown()) return;
    // Reading the duration may fail, for example for a file without one. The failure becomes 0,
    // which `withFile` takes as unknown: minutes set to 2 stay at 2 and the file is still
    // accepted.
    const durationMs = await services.readMediaDurationMs(first.path).catch(() => 0);
    if (!sheet.isShown()) return;
    setValues((current) => withFile(current, { name: first.name, path: first.path, durationMs }));
  };
  // Called with null when the search ends without a choice; the picker closes and the values stay
  // as they are.
  const closePicker = (hymn: Hymn | null) => {
    setPicker(null);
    if (hymn) setValues((current) => withHymn(current, hymn));
  };

  // Editing is tested first, so an existing sub-item gets the edit title even if a parent id is
  // passed along.
  const title = editing
    ? t('liturgy.actions.edit')
    : options.parentCategoryId === undefined
      ? t('liturgy.addItem')
      : t('liturgy.actions.addSubItem');
  // The form grows with the choice of kind. With no kind there is just the header and the chips; a
  // moment adds name, subtitle, notes and the buttons; other kinds also get their own field and
  // the minutes. The chips are left out when the caller has fixed the entry to a moment with
  // `isCategory`. The name field takes the focus for a new entry only, so that editing does not
  // start by moving it there.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: 2,
            bgcolor: (theme) => alpha(theme.scheme.primary, 0.12),
            color: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TablerIcon code={editing ? LiturgyIcons.edit : LiturgyIcons.add} size={20} />
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <Tooltip title={t('common.close')}>
          <IconButton data-key="item-dialog-close" aria-label={t('common.close')} onClick={sheet.close}>
            <TablerIcon code={LiturgyIcons.close} />
          </IconButton>
        </Tooltip>
      </Box>
      {options.isCategory !== true && (
        <KindChoice
          chosen={values.type}
          offerMoment={options.parentCategoryId === undefined}
          onChoose={(type) => setValues((current) => withKind(current, type))}
        />
      )}
      {values.type !== null && !moment && (
        <>
          {values.type === LiturgyItemType.music && (
            <SelectorCard
              dataKey="item-music-card"
              icon={values.musicId === undefined ? LiturgyIcons.hymnSearch : LiturgyIcons.hymnChosen}
              caption={t(
                values.musicId === undefined ? 'liturgy.fields.searchMusic' : 'liturgy.fields.selectMusic',
              )}
              detail={values.musicName}
              onTap={() => setPicker(new HymnSearchDelegate(services.loadHymnal))}
            />
          )}
          {values.type === LiturgyItemType.scheduled && (
            <ScheduledDateTimeCard
              value={scheduled}
              onChanged={() => change({ scheduledAt: scheduled.value })}
            />
          )}
          {takesAddress(values.type) && (
            <TextField
              label={t('liturgy.fields.url')}
              placeholder="https://..."
              value={values.url}
              onChange={(event) => change({ url: event.target.value })}
              slotProps={{
                htmlInput: { 'data-key': 'item-url', inputMode: 'url' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <TablerIcon code={LiturgyIcons.link} size={20} />
                    </InputAdornment>
                  ),
                },
              }}
              fullWidth
            />
          )}
          {takesFile(values.type) && (
            <FileCard file={values.file} onTap={() => void pickFile(values.type as LiturgyItemType)} />
          )}
          <MinutesRow minutes={values.minutes} onChange={(minutes) => change({ minutes })} />
        </>
      )}
      {values.type !== null && (
        <>
          <TextField
            label={t(moment ? 'liturgy.dialog.categoryMomentName' : 'liturgy.dialog.momentName')}
            placeholder={t('liturgy.categoryPlaceholder')}
            value={values.name}
            autoFocus={!editing}
            onChange={(event) => change({ name: event.target.value })}
            slotProps={{ htmlInput: { 'data-key': 'item-name' } }}
            fullWidth
          />
          <TextField
            label={t('liturgy.dialog.complementaryTitle')}
            value={values.subtitle}
            onChange={(event) => change({ subtitle: event.target.value })}
            slotProps={{ htmlInput: { 'data-key': 'item-subtitle' } }}
            fullWidth
          />
          <TextField
            label={t('liturgy.notes')}
            value={values.notes}
            multiline
            maxRows={2}
            onChange={(event) => change({ notes: event.target.value })}
            slotProps={{ htmlInput: { 'data-key': 'item-notes' } }}
            fullWidth
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button data-key="item-dialog-cancel" onClick={sheet.close}>
              {t('liturgy.actions.cancel')}
            </Button>
            <Button
              data-key="item-dialog-save"
              variant="contained"
              startIcon={<TablerIcon code={LiturgyIcons.save} size={18} />}
              onClick={save}
            >
              {t(editing ? 'liturgy.actions.save' : 'liturgy.actions.addToService')}
            </Button>
          </Box>
        </>
      )}
      {picker && <HymnSearchPage delegate={picker} onClose={closePicker} />}
    </Box>
  );
}

function KindChoice({
  chosen,
  offerMoment,
  onChoose,
}: {
  chosen: LiturgyItemType | null;
  /**
   * False when the entry is added under a moment, which keeps moments from being offered inside
   * one another.
   */
  offerMoment: boolean;
  onChoose: (type: LiturgyItemType) => void;
}) {
  const { t } = useTranslation();
  return (
    <Box data-key="item-kind-choice" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="labelLarge">{t('liturgy.dialog.itemType')}</Typography>
      {offerMoment && (
        <Box>
          <KindChip type={LiturgyItemType.category} chosen={chosen} onChoose={onChoose} />
        </Box>
      )}
      {KIND_GROUPS.map((group) => (
        <Box key={group.captionKey}>
          <Typography variant="labelMedium" sx={{ color: 'primary.main', display: 'block', mb: 0.5 }}>
            {t(group.captionKey)}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
            {group.types.map((type) => (
              <KindChip key={type} type={type} chosen={chosen} onChoose={onChoose} />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * One selectable kind, with icon and colour taken from the type registry. It keeps no selection
 * itself; comparing `chosen` with its own type is what makes the chips exclusive.
 */
function KindChip({
  type,
  chosen,
  onChoose,
}: {
  type: LiturgyItemType;
  chosen: LiturgyItemType | null;
  onChoose: (type: LiturgyItemType) => void;
}) {
  const { t } = useTranslation();
  const meta = LiturgyTypeRegistry.metaFor(type);
  const colour = argbToCss(meta.argb);
  const selected = chosen === type;
  // The border is 1.5px wide in both states and merely transparent when not selected. Adding it on
  // selection would change the chip's size and could rewrap the row.
  return (
    <ButtonBase
      data-key={`item-kind-${type}`}
      aria-pressed={selected}
      onClick={() => onChoose(type)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        border: '1.5px solid',
        borderColor: selected ? colour : 'transparent',
        bgcolor: (theme) => (selected ? alpha(colour, 0.2) : theme.scheme.surfaceContainerHighest),
        fontWeight: selected ? 700 : 500,
        fontSize: 13,
        transition: 'background-color 150ms, border-color 150ms',
      }}
    >
      <TablerIcon code={meta.icon} size={14} color={colour} />
      {t(typeLabelKey(type))}
    </ButtonBase>
  );
}

/**
 * A tappable card that opens a picker, shared by the hymn and file fields. It does not know what
 * is picked; the caller supplies the texts and the action.
 */
function SelectorCard({
  dataKey,
  icon,
  caption,
  detail,
  onTap,
}: {
  dataKey: string;
  icon: number;
  caption: string;
  /**
   * An empty string removes the second line altogether. Its test key is `dataKey` with `-detail`
   * appended.
   */
  detail: string;
  onTap: () => void;
}) {
  return (
    <Card elevation={0} sx={{ bgcolor: (theme) => theme.scheme.surfaceContainerHigh }}>
      <CardActionArea
        data-key={dataKey}
        onClick={onTap}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>
          <TablerIcon code={icon} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" sx={{ display: 'block' }}>
            {caption}
          </Typography>
          {detail !== '' && (
            <Typography
              data-key={`${dataKey}-detail`}
              variant="bodySmall"
              noWrap
              sx={{ color: 'text.secondary', display: 'block' }}
            >
              {detail}
            </Typography>
          )}
        </Box>
        <TablerIcon code={LiturgyIcons.chevronDown} />
      </CardActionArea>
    </Card>
  );
}

function FileCard({ file, onTap }: { file: string; onTap: () => void }) {
  const { t } = useTranslation();
  // A path made of blanks counts as no file.
  const chosen = file.trim() !== '';
  // Shows the part after the last slash: in '/tmp/a.mp4' that slash is at index 4, so the slice
  // from 5 gives 'a.mp4'. Without a slash `lastIndexOf` returns -1, the slice starts at 0 and the
  // whole text is shown.
  return (
    <SelectorCard
      dataKey="item-file-card"
      icon={chosen ? LiturgyIcons.fileChosen : LiturgyIcons.fileNone}
      caption={t(chosen ? 'liturgy.fields.changeFileButton' : 'liturgy.fields.selectFileButton')}
      detail={chosen ? file.slice(file.lastIndexOf('/') + 1) : ''}
      onTap={onTap}
    />
  );
}

/**
 * Steps the duration by one minute. It does no clamping of its own; disabling a button at its
 * limit is what keeps the steps between 0 and `MAX_BUTTON_MINUTES`. A value that arrives above the
 * maximum is displayed as it is and can still be lowered.
 */
function MinutesRow({ minutes, onChange }: { minutes: number; onChange: (minutes: number) => void }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="labelLarge" sx={{ flex: 1 }}>
        {t('liturgy.dialog.duration')}
      </Typography>
      <Tooltip title={t('common.decrease')}>
        <span>
          <IconButton
            data-key="item-minutes-decrease"
            aria-label={t('common.decrease')}
            disabled={minutes <= 0}
            onClick={() => onChange(minutes - 1)}
          >
            <TablerIcon code={LiturgyIcons.minus} />
          </IconButton>
        </span>
      </Tooltip>
      <Typography data-key="item-minutes" variant="bodyLarge" sx={{ minWidth: 56, textAlign: 'center' }}>
        {`${minutes} ${t('liturgy.durationMin')}`}
      </Typography>
      <Tooltip title={t('common.increase')}>
        <span>
          <IconButton
            data-key="item-minutes-increase"
            aria-label={t('common.increase')}
            disabled={minutes >= MAX_BUTTON_MINUTES}
            onClick={() => onChange(minutes + 1)}
          >
            <TablerIcon code={LiturgyIcons.plus} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
