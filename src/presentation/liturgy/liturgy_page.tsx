/*
 * Shows one weekday's service order and turns what the user does into events for a bloc.
 * `LiturgyPage` owns the bloc and requests today's order; `LiturgyView` follows its state and
 * passes the loaded day down through the body and timeline to the item cards. Changes travel back
 * up as callbacks that add events, so the list is never altered here. Collapsed moments, the open
 * confirmation and the notes text being typed are kept in component state. Running an item goes
 * around the bloc, straight to the stage and the executor.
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
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  LiturgyClearDay,
  LiturgyDayChanged,
  LiturgyItemsReordered,
  LiturgyLoaded,
  LiturgyLoadRequested,
  LiturgyLockToggled,
  LiturgyToggleDone,
  LiturgyUpdateNotes,
  LiturgyDeleteItem,
  type LiturgyBloc,
} from '../../core/services/liturgy/liturgy_bloc.ts';
import { StageModule } from '../../core/services/stage/session/stage_session.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import {
  LITURGY_WEEKDAYS,
  type LiturgyItem,
  type LiturgyWeekday,
} from '../../domain/entities/liturgy_item.ts';
import { useBlocState } from '../shared/hooks/use_bloc_state.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useNavigation } from '../shared/navigation.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { ScreenColumn } from '../shared/widgets/screen_column.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { StageCastButton } from '../stage/stage_cast_button.tsx';
import { StageClearButton } from '../stage/stage_clear_button.tsx';
import { StageStopVideoButton } from '../stage/stage_stop_video_button.tsx';
import { LiturgyAvulsaPage } from './liturgy_avulsa_page.tsx';
import { BarButton, ConfirmClearDialog } from './liturgy_bar_controls.tsx';
import { LiturgyBlocContext } from './liturgy_bloc_scope.tsx';
import { LiturgyIcons } from './liturgy_icons.ts';
import { useLiturgyItemDialog } from './liturgy_item_dialog.tsx';
import { LiturgyItemCard } from './liturgy_item_card.tsx';
import { useLiturgyServices } from './liturgy_services.tsx';
import {
  buildSegments,
  dropPosition,
  isMoment,
  projectsText,
  reorderSegments,
  runsOnTap,
  todayWeekday,
  type TimelineSegment,
} from './liturgy_timeline.ts';
import { useLiturgyRunContext } from './scheduled_item_dialog.tsx';
import { ServiceTimer } from './service_timer.ts';
import { ServiceTimerBar } from './service_timer_bar.tsx';

const STATUS_MS = 2000;

/** The seven weekly service orders. The tools screen shows it in place, under its own app bar. */
export function LiturgyPage() {
  // The initializer form of `useState` creates the bloc once per mount. Calling `createBloc()`
  // directly in the body would make a new one on each render and lose the loaded day.
  const services = useLiturgyServices();
  const [bloc] = useState(() => services.createBloc());
  // The load is requested after the first render, and the weekday is worked out at that moment. A
  // page left open past midnight therefore stays on the day it has.
  useEffect(() => {
    bloc.add(new LiturgyLoadRequested(todayWeekday()));
  }, [bloc]);
  return (
    <LiturgyBlocContext.Provider value={bloc}>
      <ScreenColumn screenKey="liturgy-page">
        <LiturgyView bloc={bloc} />
      </ScreenColumn>
    </LiturgyBlocContext.Provider>
  );
}

/**
 * Returns a callback, so the page is pushed on a tap and not while rendering.
 */
function useOpenAvulsa(): () => void {
  const navigation = useNavigation();
  return () => navigation.pushPage({ name: 'page', render: () => <LiturgyAvulsaPage /> });
}

/**
 * Holds the editor, the runner and the confirmation flag above the loaded body, so their state
 * does not depend on whether the body or the spinner is showing.
 */
function LiturgyView({ bloc }: { bloc: LiturgyBloc }) {
  const { t } = useTranslation();
  const state = useBlocState(bloc);
  const openAvulsa = useOpenAvulsa();
  const editor = useLiturgyItemDialog();
  const runner = useItemRunner();
  // Ticking and deleting go to the bloc at once, with only the item's id. Editing and adding open
  // the editor without an `onSubmit`, so the saved entry reaches the bloc of this screen.
  const actions: CardActions = {
    toggleDone: (item) => bloc.add(new LiturgyToggleDone(item.id)),
    edit: (item) => editor.showLiturgyItemDialog({ existing: item }),
    remove: (item) => bloc.add(new LiturgyDeleteItem(item.id)),
    addSubItem: (moment) => editor.showLiturgyItemDialog({ parentCategoryId: moment.id }),
    run: runner.run,
  };
  // Opens the dialog but is not enough by itself: the dialog also needs a loaded day, whose
  // weekday it names.
  const [confirming, setConfirming] = useState(false);
  // Null until a day is loaded. The spinner, the disabled lock and delete buttons and the hidden
  // add button all follow from it.
  const loaded = state instanceof LiturgyLoaded ? state : null;
  // Shared by the floating button and the empty day, so both create moments; other kinds are added
  // from a moment's card through `addSubItem`.
  const addMoment = () => editor.showLiturgyItemDialog({ isCategory: true });
  return (
    <>
      <ScreenAppBar
        title={t('liturgy.title')}
        actions={
          <>
            <BarButton
              dataKey="liturgy-import-kx"
              tooltip={t('liturgy.importKx')}
              icon={LiturgyIcons.importKx}
              disabled
            />
            <BarButton
              dataKey="liturgy-avulsa-btn"
              tooltip={t('liturgy.avulsa.openAvulsa')}
              icon={LiturgyIcons.oneOff}
              onClick={openAvulsa}
            />
            <BarButton
              dataKey="liturgy-lock-toggle"
              tooltip={t(loaded?.locked ? 'liturgy.unlock' : 'liturgy.lock')}
              icon={loaded?.locked ? LiturgyIcons.locked : LiturgyIcons.unlocked}
              highlighted={loaded?.locked === true}
              disabled={!loaded}
              onClick={() => bloc.add(new LiturgyLockToggled())}
            />
            <BarButton
              dataKey="liturgy-delete-day"
              tooltip={t('liturgy.deleteDay')}
              icon={LiturgyIcons.trash}
              disabled={!loaded || loaded.items.length === 0 || loaded.locked}
              onClick={() => setConfirming(true)}
            />
            <StageClearButton />
            <StageStopVideoButton />
            <StageCastButton module={StageModule.liturgy} />
          </>
        }
      />
      {loaded ? (
        <Body state={loaded} bloc={bloc} addMoment={addMoment} openAvulsa={openAvulsa} actions={actions} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-key="liturgy-loading" />
        </Box>
      )}
      {loaded && loaded.items.length > 0 && !loaded.locked && (
        <Fab
          data-key="liturgy-add"
          color="primary"
          aria-label={t('liturgy.addItem')}
          onClick={addMoment}
          sx={{ position: 'absolute', right: 16, bottom: 88 }}
        >
          <TablerIcon code={LiturgyIcons.add} />
        </Fab>
      )}
      {confirming && loaded && (
        <ConfirmClearDialog
          weekday={loaded.weekday}
          onAnswer={(yes) => {
            // The dialog closes on either answer, and only a yes clears the day.
            setConfirming(false);
            if (yes) bloc.add(new LiturgyClearDay());
          }}
        />
      )}
      {editor.view}
      {runner.view}
    </>
  );
}

/** The local day: day tabs, the service timer, the timeline and the notes. */
function Body({
  state,
  bloc,
  addMoment,
  openAvulsa,
  actions,
}: {
  state: LiturgyLoaded;
  bloc: LiturgyBloc;
  addMoment: () => void;
  openAvulsa: () => void;
  actions: CardActions;
}) {
  // Created once and kept here instead of in the timer bar, which is unmounted while a day has no
  // items. The timer thus outlives such a gap for as long as this body stays mounted, and is
  // disposed when it goes.
  const [timer] = useState(() => new ServiceTimer());
  useEffect(() => () => timer.dispose(), [timer]);
  // Ids of the collapsed heads. They are not sent to the bloc, so a new mount starts with
  // everything open.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  const toggleCollapse = (id: string) =>
    setCollapsed((current) => {
      // Works on a copy because React skips an update that returns the same set. `delete` reports
      // whether the id was there: toggling `a` in {a} gives {}, and toggling `b` in {a} gives {a,
      // b}.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const hasItems = state.items.length > 0;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DayTabs shown={state.weekday} onTap={(weekday) => bloc.add(new LiturgyDayChanged(weekday))} />
      {hasItems && <ServiceTimerBar timer={timer} items={state.items} />}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {hasItems ? (
          <Timeline
            state={state}
            bloc={bloc}
            collapsed={collapsed}
            onToggleCollapse={toggleCollapse}
            actions={actions}
          />
        ) : (
          <EmptyState addMoment={addMoment} openAvulsa={openAvulsa} />
        )}
      </Box>
      <NotesBar
        key={state.weekday}
        notes={state.notes}
        onChange={(notes) => bloc.add(new LiturgyUpdateNotes(notes))}
      />
    </Box>
  );
}

/**
 * Draws the tabs in the order of `LITURGY_WEEKDAYS`. A tap on the tab already selected is reported
 * too.
 */
function DayTabs({ shown, onTap }: { shown: LiturgyWeekday; onTap: (weekday: LiturgyWeekday) => void }) {
  const { t } = useTranslation();
  return (
    <Box role="tablist" sx={{ display: 'flex', px: 1, py: 0.5, gap: 0.5 }}>
      {LITURGY_WEEKDAYS.map((weekday) => {
        const selected = weekday === shown;
        return (
          <ButtonBase
            key={weekday}
            role="tab"
            aria-selected={selected}
            data-key={`liturgy-day-${weekday}`}
            onClick={() => onTap(weekday)}
            sx={{
              flex: 1,
              py: 1,
              borderRadius: 2,
              fontSize: 12,
              fontWeight: selected ? 700 : 500,
              color: selected ? 'primary.contrastText' : 'text.primary',
              bgcolor: selected ? 'primary.main' : (theme) => theme.scheme.surfaceContainer,
            }}
          >
            {t(`liturgy.days.${weekday}`)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The field has its own text, seeded from `notes` at mount only. The parent keys this component by
 * weekday, so changing the day remounts it with that day's notes; without the key the previous
 * day's text would stay in the field.
 */
function NotesBar({ notes, onChange }: { notes: string; onChange: (notes: string) => void }) {
  const { t } = useTranslation();
  const [text, setText] = useState(notes);
  return (
    <Box sx={{ p: 1.5, pb: 11 }}>
      <TextField
        size="small"
        fullWidth
        value={text}
        placeholder={t('liturgy.notesPlaceholder')}
        onChange={(event) => {
          // Updates the field immediately and reports the full text on each change, so there is no
          // separate save step.
          setText(event.target.value);
          onChange(event.target.value);
        }}
        slotProps={{
          htmlInput: { 'data-key': 'liturgy-notes' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <TablerIcon code={LiturgyIcons.notes} size={20} />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Stands in for the timeline when a day has no items. The floating add button needs at least one
 * item, so the two ways to add never show together.
 */
function EmptyState({ addMoment, openAvulsa }: { addMoment: () => void; openAvulsa: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      data-key="liturgy-empty"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <TablerIcon code={LiturgyIcons.empty} size={56} color="currentColor" />
      <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {t('liturgy.emptyList')}
      </Typography>
      <Button
        data-key="liturgy-empty-add"
        variant="contained"
        startIcon={<TablerIcon code={LiturgyIcons.add} size={18} />}
        onClick={addMoment}
      >
        {t('liturgy.addItem')}
      </Button>
      <Button
        data-key="liturgy-open-avulsa"
        variant="outlined"
        startIcon={<TablerIcon code={LiturgyIcons.oneOff} size={18} />}
        onClick={openAvulsa}
      >
        {t('liturgy.avulsa.openAvulsa')}
      </Button>
    </Box>
  );
}

function Timeline({
  state,
  bloc,
  collapsed,
  onToggleCollapse,
  actions,
}: {
  state: LiturgyLoaded;
  bloc: LiturgyBloc;
  collapsed: ReadonlySet<string>;
  onToggleCollapse: (id: string) => void;
  actions: CardActions;
}) {
  // Groups the flat item list into segments, each a head with its children. Sorting works on
  // segments, so a moment takes its children with it.
  const segments = buildSegments(state.items);
  // Runs parallel to `segments`: the same index names the same segment in both, which `dropped`
  // relies on to turn drag ids back into positions.
  const ids = segments.map((segment) => `seg-${segment.head.id}`);
  // The pointer sensor has no activation distance, so a drag can begin on press; this leaves card
  // taps alone because the listeners sit on the handle. The keyboard sensor uses the sortable
  // coordinates so that arrow keys step between segments.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Runs once when a drag ends. Without a target, or when a segment lands on itself, no event is
  // sent.
  const dropped = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    // dnd-kit ids may be strings or numbers, hence the conversion before the lookup. An id that is
    // no longer in the list gives -1 and the drop is ignored.
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0) return;
    // Dragging the first of three segments onto the last gives from 0 and to 2. `dropPosition`
    // turns that pair into the position `reorderSegments` expects, so the raw target index must
    // not be passed on. The bloc receives the result and the new order returns through its state.
    bloc.add(new LiturgyItemsReordered(reorderSegments(segments, from, dropPosition(from, to))));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={dropped}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box data-key="liturgy-timeline" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
          {segments.map((segment, index) => (
            <SortableSegment
              key={ids[index]}
              id={ids[index] as string}
              segment={segment}
              locked={state.locked}
              collapsed={collapsed.has(segment.head.id)}
              onToggleCollapse={onToggleCollapse}
              actions={actions}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * Draws a head card with its indented children as a single sortable box. Children get no handle,
 * so they cannot be dragged on their own.
 */
function SortableSegment({
  id,
  segment,
  locked,
  collapsed,
  onToggleCollapse,
  actions,
}: {
  /**
   * The `seg-` id, which must match this segment's entry in the `SortableContext`. Collapsing uses
   * the head's bare id instead.
   */
  id: string;
  segment: TimelineSegment;
  locked: boolean;
  collapsed: boolean;
  onToggleCollapse: (id: string) => void;
  actions: CardActions;
}) {
  const { t } = useTranslation();
  // `setNodeRef` registers the full box as what is measured and moved, while `setActivatorNodeRef`
  // marks the handle as what starts the drag. A locked day disables sorting here as well as hiding
  // the handle.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id, disabled: locked });
  const { head, children } = segment;
  // A head need not be a moment: an item outside any moment forms its own segment. The collapse
  // control requires both a moment and at least one child.
  const moment = isMoment(head);
  // Attributes and listeners go on the button alone, so taps elsewhere on the card keep their own
  // meaning. `touchAction: 'none'` stops the browser from taking a touch drag as scrolling, which
  // would cancel the pointer events.
  const handle = locked ? undefined : (
    <IconButton
      ref={setActivatorNodeRef}
      data-key={`drag-${head.id}`}
      aria-label={t('liturgy.actions.drag')}
      size="small"
      sx={{ cursor: 'grab', touchAction: 'none' }}
      {...attributes}
      {...listeners}
    >
      <TablerIcon code={LiturgyIcons.drag} size={20} />
    </IconButton>
  );
  // `CSS.Translate` applies movement without scale, so segments of different heights are not
  // stretched while they change places. The inline `transition` overrides the shadow transition
  // from `sx` whenever dnd-kit supplies one. Collapsed children are left out of the tree, not
  // merely hidden.
  return (
    <Box
      ref={setNodeRef}
      data-key={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        borderRadius: '12px',
        position: 'relative',
        zIndex: isDragging ? 2 : 'auto',
        boxShadow: isDragging ? 6 : 0,
        transitionProperty: 'box-shadow',
        transitionDuration: '200ms',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <LiturgyItemCard
        item={head}
        child={false}
        collapsed={collapsed}
        onToggleCollapse={moment && children.length > 0 ? () => onToggleCollapse(head.id) : undefined}
        handle={handle}
        actions={actions}
      />
      {!collapsed &&
        children.map((child) => (
          <Box key={child.id} sx={{ pl: 4 }}>
            <LiturgyItemCard item={child} child collapsed={false} actions={actions} />
          </Box>
        ))}
    </Box>
  );
}

/** What the cards do, each with the item it is given. */
export interface CardActions {
  /**
   * Still works on a locked day, unlike the other edits.
   */
  toggleDone(item: LiturgyItem): void;
  /**
   * Opens the editor with the item filled in; the saved entry keeps its id.
   */
  edit(item: LiturgyItem): void;
  /**
   * Takes effect without a question, unlike clearing the whole day.
   */
  remove(item: LiturgyItem): void;
  /**
   * The moment's id becomes the `parentCategoryId` of the new entry.
   */
  addSubItem(moment: LiturgyItem): void;
  /** A tap: runs the item when its kind reacts to taps. */
  run(item: LiturgyItem): void;
}

/**
 * A tap on an item: its text goes to the stage (not awaited) unless the stage shows the kind by
 * itself, then the item runner runs it and its status line shows for two seconds.
 */
function useItemRunner(): { view: ReactNode; run(item: LiturgyItem): void } {
  // The returned `view` has to be rendered by the caller, as `LiturgyView` does, because it
  // belongs to the `context` handed to the executor.
  const services = useLiturgyServices();
  const snackBar = useSnackBar();
  const shown = useShown();
  const { view, context } = useLiturgyRunContext();
  const run = (item: LiturgyItem) => {
    // A kind that does not react to taps stops here, before either the stage or the executor is
    // reached.
    if (!runsOnTap(item.type)) return;
    // Needs both a stage that is on and a kind that projects text. A hymn named "Castelo Forte"
    // with subtitle "Hino 3" is sent with the body "Hino 3"; an empty subtitle sends no body at
    // all.
    if (services.stage.isOn && projectsText(item.type)) {
      services.stage
        .project('liturgy', item.name, item.subtitle === '' ? {} : { body: item.subtitle })
        .catch(uncaughtErrors.report);
    }
    // Starts without waiting for the projection, so a failed projection is reported but does not
    // stop the item from running. Visibility is asked for after the run, since the user may have
    // left the screen meanwhile; an empty status shows nothing.
    services.executor.execute(context, item).then((status) => {
      if (status !== '' && shown()) snackBar.show(status, { durationMs: STATUS_MS });
    }, uncaughtErrors.report);
  };
  return { view, run };
}
