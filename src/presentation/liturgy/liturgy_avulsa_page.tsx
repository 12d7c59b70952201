/*
 * Shows and edits the service order of one calendar date, next to the scheduled files that fall on
 * it. The page component holds the date, its loaded lists, the lock and the open dialogs; the
 * cards, list and date dialog below it are given values and report back through callbacks. Picking
 * or clearing a date reads both lists again from the repositories, while an edit builds a whole
 * new item list, shows it at once and saves it under the current date. Locking disables or hides
 * the editing controls and stops rows from running, and loading a date unlocks it again.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { LiturgyRepository } from '../../core/services/liturgy/liturgy_repository.ts';
import type { ScheduledRepository } from '../../core/services/liturgy/scheduled_repository.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { LiturgyItem, LiturgyItemType } from '../../domain/entities/liturgy_item.ts';
import type { ScheduledCategory, ScheduledItem } from '../../domain/entities/scheduled_item.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useNavigation } from '../shared/navigation.tsx';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { LiturgyIcons } from './liturgy_icons.ts';
import { useLiturgyItemDialog } from './liturgy_item_dialog.tsx';
import { BarButton, ConfirmClearDialog } from './liturgy_bar_controls.tsx';
import { useLiturgyServices } from './liturgy_services.tsx';
import { dropPosition, moveEntry, runsOnTap } from './liturgy_timeline.ts';
import { useLiturgyRunContext } from './scheduled_item_dialog.tsx';

/** A scheduled file of the date with its category, when it has one. */
export interface ScheduledItemOnDate {
  item: ScheduledItem;
  category?: ScheduledCategory;
}

/**
 * Pads to two digits, so 5 becomes "05" and 12 stays "12".
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** The date as day/month/year: 05/03/2025. */
export const dateLabel = (date: Date): string =>
  `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;

/**
 * The year-month-day text that a date input reads and writes. Zero padding also makes plain string
 * comparison follow calendar order for four-digit years, which the range checks in the date dialog
 * depend on.
 */
const dateField = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * Both limits are inclusive and must stay in the padded form above, because they are compared as
 * strings and also passed to the input as min and max.
 */
const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2100-01-01';

/** The service-order item that a scheduled file of the date becomes. */
export function itemFromScheduled({ item, category }: ScheduledItemOnDate): LiturgyItem {
  // The id is derived from the scheduled file's id, so file "1" gives "sched_1" every time; that
  // is how a repeated add is recognised. A missing category becomes an empty subtitle, which the
  // row then leaves out, and an empty path becomes undefined instead of being carried over as a
  // blank string.
  return new LiturgyItem({
    id: `sched_${item.id}`,
    type: LiturgyItemType.otherFiles,
    name: item.name,
    subtitle: category?.name ?? '',
    done: false,
    durationMs: 0,
    accentColor: '',
    filePath: item.filePath === '' ? undefined : item.filePath,
    filePaths: [],
  });
}

/**
 * The two repositories the page works with, grouped so that one read can fill both lists.
 */
interface AvulsaStores {
  liturgy: LiturgyRepository;
  scheduled: ScheduledRepository;
}

/** A date's order and its scheduled files, each with the first category of its id. */
function readDate(stores: AvulsaStores, day: Date) {
  // Loaded once per read and searched for each file. A file whose category id matches nothing gets
  // undefined, and its card then shows the "no category" text.
  const categories = stores.scheduled.loadCategories();
  return {
    items: stores.liturgy.loadAvulsa(day) as readonly LiturgyItem[],
    scheduled: stores.scheduled.itemsOn(day).map((item): ScheduledItemOnDate => ({
      item,
      category: categories.find((category) => category.id === item.categoryId),
    })),
  };
}

/** Every item with the given id replaced. */
const replaced = (items: readonly LiturgyItem[], id: string, by: (item: LiturgyItem) => LiturgyItem) =>
  items.map((item) => (item.id === id ? by(item) : item));

/** The one-off service orders: one per calendar date, with that date's scheduled files. */
export function LiturgyAvulsaPage() {
  const { t } = useTranslation();
  const services = useLiturgyServices();
  const navigation = useNavigation();
  const shown = useShown();
  const editor = useLiturgyItemDialog();
  const run = useLiturgyRunContext();
  // The initialiser runs on mount only, so later renders keep using the same two repositories even
  // though the services object is fetched each time.
  const [stores] = useState<AvulsaStores>(() => ({
    liturgy: services.repository(),
    scheduled: services.scheduledRepository(),
  }));
  // Starts on today, taken once when the page mounts; it doesn't move on if the page stays open
  // past midnight.
  const [date, setDate] = useState(() => new Date());
  // Items and scheduled files live in one state value, so a date change swaps both together and no
  // render mixes two dates. The first read happens during the first render, with no loading state.
  const [shownDate, setShownDate] = useState(() => readDate(stores, date));
  const { items, scheduled } = shownDate;
  const [locked, setLocked] = useState(false);
  const [picking, setPicking] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The scheduled file whose notes are open; null means the notes dialog is closed.
  const [notesOf, setNotesOf] = useState<ScheduledItem | null>(null);

  // Replaces both lists with what is stored for the day and drops the lock. The day is an argument
  // because the date state, right after being set, still holds the old value in the running
  // handler.
  const load = (day: Date) => {
    setShownDate(readDate(stores, day));
    setLocked(false);
  };
  // Touches the items only; the scheduled files of the date stay as they were loaded.
  const setItems = (next: readonly LiturgyItem[]) => setShownDate((current) => ({ ...current, items: next }));
  // Saves under the date of the render this handler belongs to, which is the date whose items are
  // on screen.
  const persist = (next: readonly LiturgyItem[]) => stores.liturgy.saveAvulsa(date, next);
  // The path for adding, editing, ticking and reordering. Callers pass the complete next list, not
  // a difference, because it replaces the shown items outright.
  const change = (next: readonly LiturgyItem[]) => {
    setItems(next);
    // The save isn't awaited: the screen already shows the new list, and a failed save is reported
    // without rolling the screen back.
    persist(next).catch(uncaughtErrors.report);
  };
  const addScheduled = (entry: ScheduledItemOnDate) => {
    const item = itemFromScheduled(entry);
    // A file already in the order is not added twice: its done mark and edits act by id.
    if (items.some((existing) => existing.id === item.id)) return;
    // New entries go to the end of the order; the list is copied, since the current one is
    // readonly state.
    change([...items, item]);
  };
  const clear = async () => {
    // The stored order is removed first and the screen is read again afterwards. If clearing
    // fails, the rejection skips the reload, the items stay visible and the confirm handler
    // reports the error.
    await stores.liturgy.clearAvulsa(date);
    // Checked after the await, because the page may have gone away while the repository was
    // working.
    if (shown()) load(date);
  };

  return (
    <ScreenColumn screenKey="liturgy-avulsa-page">
      <ScreenAppBar
        title={t('liturgy.avulsa.title')}
        leading={
          <IconButton data-key="avulsa-back" aria-label={t('common.back')} onClick={() => navigation.pop()}>
            <TablerIcon code={tablerOutline['arrow-left']} />
          </IconButton>
        }
        actions={
          <>
            <BarButton
              dataKey="avulsa-import-scheduled"
              tooltip={t('liturgy.scheduled.import')}
              icon={LiturgyIcons.importScheduled}
              disabled
            />
            <BarButton
              dataKey="avulsa-lock-toggle"
              tooltip={t(locked ? 'liturgy.unlock' : 'liturgy.lock')}
              icon={locked ? LiturgyIcons.locked : LiturgyIcons.unlocked}
              highlighted={locked}
              onClick={() => setLocked(!locked)}
            />
            <BarButton
              dataKey="avulsa-delete"
              tooltip={t('liturgy.deleteDay')}
              icon={LiturgyIcons.trash}
              disabled={items.length === 0 || locked}
              onClick={() => setConfirming(true)}
            />
          </>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          p: 1.5,
          pb: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Card elevation={0} sx={{ bgcolor: (theme) => theme.scheme.surfaceContainer, flex: 'none' }}>
          <CardActionArea
            data-key="avulsa-date-picker"
            onClick={() => setPicking(true)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
          >
            <TablerIcon code={LiturgyIcons.calendar} color="currentColor" />
            <Typography data-key="avulsa-date" sx={{ fontWeight: 700, flex: 1 }}>
              {dateLabel(date)}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'primary.main' }}>
              {t('liturgy.avulsa.changeDate')}
            </Typography>
          </CardActionArea>
        </Card>
        {scheduled.length > 0 && (
          <>
            <Typography variant="titleSmall" sx={{ fontWeight: 700, mt: 1 }}>
              {t('liturgy.scheduled.title')}
            </Typography>
            {scheduled.map((entry) => (
              <ScheduledCard
                key={entry.item.id}
                entry={entry}
                locked={locked}
                onNotes={() => setNotesOf(entry.item)}
                onAdd={() => addScheduled(entry)}
              />
            ))}
          </>
        )}
        {items.length > 0 || scheduled.length > 0 ? (
          <AvulsaList
            items={items}
            locked={locked}
            onDrop={change}
            onToggleDone={(id) => change(replaced(items, id, (item) => item.copyWith({ done: !item.done })))}
            onEdit={(item) =>
              editor.showLiturgyItemDialog({
                existing: item,
                // Matched by the id of the item that comes back, so the editor has to return the
                // same id it was given; with a different one nothing would be replaced.
                onSubmit: (edited) => change(replaced(items, edited.id, () => edited)),
              })
            }
            onTap={(item) => {
              // Items run only when unlocked and of a type that runs on tap. The row disables its
              // button by the same two conditions, so both places must change together.
              if (!locked && runsOnTap(item.type))
                services.executor.execute(run.context, item).catch(uncaughtErrors.report);
            }}
          />
        ) : (
          <Typography data-key="avulsa-empty" sx={{ textAlign: 'center', mt: 6, color: 'text.secondary' }}>
            {t('liturgy.avulsa.empty')}
          </Typography>
        )}
      </Box>
      {!locked && (
        <Fab
          data-key="avulsa-add-item"
          color="primary"
          aria-label={t('liturgy.addItem')}
          disabled={items.length > 0}
          onClick={() =>
            editor.showLiturgyItemDialog({ isCategory: true, onSubmit: (item) => change([...items, item]) })
          }
          sx={{ position: 'absolute', right: 16, bottom: 88 }}
        >
          <TablerIcon code={LiturgyIcons.add} />
        </Fab>
      )}
      {picking && (
        <DatePickerDialog
          initial={date}
          onClose={(picked) => {
            // Closes the dialog for every answer, including cancel, which arrives as null and
            // leaves the date and its lists alone.
            setPicking(false);
            if (picked && shown()) {
              // The date and its lists are set in the same handler, so the header never shows one
              // day above the items of another.
              setDate(picked);
              load(picked);
            }
          }}
        />
      )}
      {confirming && (
        <ConfirmClearDialog
          text={t('liturgy.avulsa.deleteConfirm')}
          onAnswer={(yes) => {
            setConfirming(false);
            // Clearing is asynchronous and nothing awaits it here, so its failure has to be caught
            // on this line.
            if (yes) clear().catch(uncaughtErrors.report);
          }}
        />
      )}
      {notesOf && (
        <AppDialog open onClose={() => setNotesOf(null)} data-key="avulsa-scheduled-notes">
          <DialogTitle>{notesOf.name}</DialogTitle>
          <DialogContent>
            <Typography>{notesOf.notes}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setNotesOf(null)}>{t('common.cancel')}</Button>
          </DialogActions>
        </AppDialog>
      )}
      {editor.view}
      {run.view}
    </ScreenColumn>
  );
}

/**
 * One scheduled file with its category and its buttons. The notes button exists only when there
 * are notes, and stays usable under the lock because reading changes nothing; adding is disabled
 * while locked. The card doesn't know whether its file is already in the order: the page decides
 * that when onAdd is called.
 */
function ScheduledCard({
  entry,
  locked,
  onNotes,
  onAdd,
}: {
  entry: ScheduledItemOnDate;
  locked: boolean;
  onNotes: () => void;
  onAdd: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Card
      data-key={`scheduled-${entry.item.id}`}
      elevation={0}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.25,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
      }}
    >
      <TablerIcon code={LiturgyIcons.scheduledFile} color="currentColor" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{entry.item.name}</Typography>
        <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary', display: 'block' }}>
          {entry.category?.name ?? t('liturgy.scheduled.noCategory')}
        </Typography>
      </Box>
      {entry.item.notes !== '' && (
        <BarButton
          dataKey={`scheduled-notes-${entry.item.id}`}
          tooltip={t('liturgy.scheduled.notes')}
          icon={LiturgyIcons.scheduledNotes}
          onClick={onNotes}
        />
      )}
      <BarButton
        dataKey={`scheduled-add-${entry.item.id}`}
        tooltip={t('liturgy.scheduled.addToLiturgy')}
        icon={LiturgyIcons.add}
        disabled={locked}
        onClick={onAdd}
      />
    </Card>
  );
}

/**
 * What the list needs from the page. Apart from the items, the lock and onDrop, the callbacks are
 * handed on to each row untouched.
 */
interface AvulsaListProps {
  items: readonly LiturgyItem[];
  locked: boolean;
  /**
   * Receives the whole reordered list, ready to be shown and saved.
   */
  onDrop: (items: readonly LiturgyItem[]) => void;
  onToggleDone: (id: string) => void;
  onEdit: (item: LiturgyItem) => void;
  onTap: (item: LiturgyItem) => void;
}

/** The date's order as one flat list; moments are plain rows. Rows are keyed by item id. */
function AvulsaList({ items, locked, onDrop, ...row }: AvulsaListProps) {
  // Sortable ids in the same order as the items, so a position found here is also a position in
  // the items. Item ids must be unique within a date, as these serve as React keys too.
  const ids = items.map((item) => `avulsa-${item.id}`);
  // Rows can be dragged by pointer or moved from the keyboard, where the coordinate getter makes
  // the arrow keys step between rows.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const dropped = ({ active, over }: DragEndEvent) => {
    // Nothing is saved when the lock is on, when the drop hits no target, or when a row lands on
    // itself.
    if (locked || !over || active.id === over.id) return;
    // The drag library allows numeric ids as well, hence the conversion before the search.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id that is no longer in the list gives -1, and such a drop is ignored instead of moving
    // the wrong row.
    if (from >= 0 && to >= 0) onDrop(moveEntry(items, from, dropPosition(from, to)));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dropped}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box data-key="avulsa-list" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {items.map((item, index) => (
            <AvulsaRow key={ids[index]} id={ids[index] as string} item={item} locked={locked} {...row} />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * One row of the order: the main area runs the item, and the side buttons drag, tick and edit it.
 * While locked, the drag and edit buttons are removed, but the tick stays visible and disabled so
 * progress can still be read. An item without a name shows its type.
 */
function AvulsaRow({
  id,
  item,
  locked,
  onToggleDone,
  onEdit,
  onTap,
}: {
  id: string;
  item: LiturgyItem;
  locked: boolean;
  onToggleDone: (id: string) => void;
  onEdit: (item: LiturgyItem) => void;
  onTap: (item: LiturgyItem) => void;
}) {
  const { t } = useTranslation();
  // The card is the element that moves, but the drag listeners go on the handle alone, so pressing
  // the main area stays a tap. The handle also turns off touch scrolling, because the browser
  // would otherwise take over the gesture and cancel the drag. Only the translation is applied to
  // the card, which keeps rows of different heights from being stretched while they shift.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } = useSortable({
    id,
    disabled: locked,
  });
  return (
    <Card
      ref={setNodeRef}
      data-key={id}
      elevation={0}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        pr: 0.5,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
      }}
    >
      <CardActionArea
        data-key={`avulsa-tap-${item.id}`}
        disabled={locked || !runsOnTap(item.type)}
        onClick={() => onTap(item)}
        sx={{ flex: 1, minWidth: 0, p: 1.25 }}
      >
        <Typography noWrap sx={{ textDecoration: item.done ? 'line-through' : 'none' }}>
          {item.name !== '' ? item.name : item.type}
        </Typography>
        {item.subtitle !== '' && (
          <Typography variant="bodySmall" noWrap sx={{ color: 'text.secondary', display: 'block' }}>
            {item.subtitle}
          </Typography>
        )}
      </CardActionArea>
      {!locked && (
        <IconButton
          ref={setActivatorNodeRef}
          data-key={`avulsa-drag-${item.id}`}
          aria-label={t('liturgy.actions.drag')}
          size="small"
          sx={{ cursor: 'grab', touchAction: 'none' }}
          {...attributes}
          {...listeners}
        >
          <TablerIcon code={LiturgyIcons.drag} size={20} />
        </IconButton>
      )}
      <IconButton
        size="small"
        data-key={`avulsa-done-${item.id}`}
        aria-pressed={item.done}
        disabled={locked}
        onClick={() => onToggleDone(item.id)}
        sx={{
          color: item.done ? 'primary.main' : 'text.secondary',
          '&.Mui-disabled': { color: item.done ? 'primary.main' : 'text.secondary' },
        }}
      >
        <TablerIcon code={item.done ? LiturgyIcons.done : LiturgyIcons.notDone} size={22} />
      </IconButton>
      {!locked && (
        <Tooltip title={t('liturgy.actions.edit')}>
          <IconButton
            size="small"
            data-key={`avulsa-edit-${item.id}`}
            aria-label={t('liturgy.actions.edit')}
            onClick={() => onEdit(item)}
          >
            <TablerIcon code={LiturgyIcons.menu} size={20} />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * Edits the date as text and reports it once through onClose: a Date on OK, null on cancel or
 * dismissal. The page mounts it only while picking, so each opening starts from the current date
 * and abandoned text is lost.
 */
function DatePickerDialog({ initial, onClose }: { initial: Date; onClose: (date: Date | null) => void }) {
  const { t } = useTranslation();
  const start = dateField(initial);
  // An initial date outside the limits is moved to the nearest one: "1999-12-31" opens as
  // "2000-01-01".
  const [text, setText] = useState(start < FIRST_DATE ? FIRST_DATE : start > LAST_DATE ? LAST_DATE : start);
  // A cleared or incomplete date input yields an empty string, which sorts before the first date
  // and so disables OK.
  const valid = text >= FIRST_DATE && text <= LAST_DATE;
  const pick = () => {
    // Safe to split without more checks because OK is enabled only for text within the range, and
    // a date input delivers year-month-day.
    const [year, month, day] = text.split('-').map(Number) as [number, number, number];
    // Built from parts to get local midnight: "2026-12-31" becomes 2026, 11, 31. Passing the text
    // itself to Date would mean midnight UTC, which is still the 30th in time zones west of it.
    onClose(new Date(year, month - 1, day));
  };
  return (
    <AppDialog open onClose={() => onClose(null)} data-key="avulsa-date-dialog">
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'data-key': 'avulsa-date-field', min: FIRST_DATE, max: LAST_DATE } }}
          autoFocus
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="avulsa-date-cancel" onClick={() => onClose(null)}>
          {t('common.cancel')}
        </Button>
        <Button data-key="avulsa-date-ok" disabled={!valid} onClick={pick}>
          {t('common.ok')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
