/*
 * Renders a service-order view for a test and hands back what the view did with its services. The
 * options seed the liturgy store and fix the answers of the fake services; the view reaches these
 * through `LiturgyServicesProvider` and a recording `NavigationContext`, both nested inside what
 * `renderScreen` sets up. Runs, projections and pushed pages land in plain arrays that the caller
 * receives by reference, so they keep filling as the test goes on.
 */
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { renderScreen } from './render_screen.tsx';
import { LiturgyBloc } from '../../core/services/liturgy/liturgy_bloc.ts';
import { liturgyStore } from '../../core/services/liturgy/liturgy_store_fixture.ts';
import { ScheduledRepository } from '../../core/services/liturgy/scheduled_repository.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import type { PickedFile } from '../../platform/file_picker.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import {
  NavigationContext,
  type Navigation,
  type SelfRenderedPage,
} from '../../presentation/shared/navigation.tsx';
import {
  LiturgyServicesProvider,
  type LiturgyServices,
} from '../../presentation/liturgy/liturgy_services.tsx';

export interface LiturgyScreenOptions {
  stored?: Record<string, PreferenceValue>;
  hymns?: readonly Hymn[];
  picked?: PickedFile[];
  durationMs?: number;
  stageOn?: boolean;
  status?: string;
}

/** Records the pages a screen pushes. */
function recordingNavigation(pushed: SelfRenderedPage[]): Navigation {
  // Of the navigation calls, `pushPage` alone leaves a trace. `go`, `push` and `pop` do nothing
  // and the location stays at `/tools`, so a test cannot observe a route change here.
  return {
    location: '/tools',
    go: () => {},
    push: () => {},
    pushPage: (page) => pushed.push(page),
    canPop: () => false,
    pop: () => false,
  };
}

/** Renders a service-order view over a store in memory, with recorded runs, projections and pushes. */
export async function renderLiturgyScreen(ui: ReactNode, options: LiturgyScreenOptions = {}) {
  const store = await liturgyStore(options.stored);
  const executed: LiturgyItem[] = [];
  const projected: unknown[][] = [];
  const pushed: SelfRenderedPage[] = [];
  const pickFiles = vi.fn(async () => options.picked ?? []);
  const readMediaDurationMs = vi.fn(async () => options.durationMs ?? 0);
  // Every call builds a new repository over the same preferences and timestamps, so what one
  // instance saved there is within reach of the next.
  const scheduledRepository = () =>
    new ScheduledRepository({ preferences: store.preferences, timestamps: store.timestamps });
  const services: LiturgyServices = {
    executor: {
      execute: async (_context, item) => {
        executed.push(item);
        return options.status ?? '';
      },
    },
    repository: () => store.repository,
    scheduledRepository,
    createBloc: () => new LiturgyBloc(store.repository),
    stage: {
      isOn: options.stageOn ?? false,
      project: async (...args: unknown[]) => {
        projected.push(args);
        return true;
      },
    },
    filePicker: { pickFiles },
    readMediaDurationMs,
    loadHymnal: async () => options.hymns ?? [],
  };
  const rendered = await renderScreen(
    <NavigationContext.Provider value={recordingNavigation(pushed)}>
      <LiturgyServicesProvider services={services}>{ui}</LiturgyServicesProvider>
    </NavigationContext.Provider>,
  );
  // `store` follows the spread on purpose of order: it replaces the preferences store that
  // `renderScreen` returned under that name, while `backend` still belongs to the latter.
  // `options.stored` seeds the liturgy store alone.
  return {
    ...rendered,
    store,
    executed,
    projected,
    pushed,
    pickFiles,
    readMediaDurationMs,
    scheduledRepository,
  };
}
