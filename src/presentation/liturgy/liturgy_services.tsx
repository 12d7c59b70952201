import { createContext, useContext, type ReactNode } from 'react';
import type { LiturgyBloc } from '../../core/services/liturgy/liturgy_bloc.ts';
import type { LiturgyItemExecutor } from '../../core/services/liturgy/liturgy_item_executor.ts';
import type { LiturgyRepository } from '../../core/services/liturgy/liturgy_repository.ts';
import type { ScheduledRepository } from '../../core/services/liturgy/scheduled_repository.ts';
import type { StageSession } from '../../core/services/stage/session/stage_session.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import type { FilePicker } from '../../platform/file_picker.ts';

/**
 * What the service-order screens take from the app: the one item runner, and stores and state
 * holders made anew for each screen over the app's one preferences store.
 */
export interface LiturgyServices {
  readonly executor: Pick<LiturgyItemExecutor, 'execute'>;
  repository(): LiturgyRepository;
  scheduledRepository(): ScheduledRepository;
  /** The weekly screen's state holder over a new store; nothing loaded yet. */
  createBloc(): LiturgyBloc;
  /** The stage the weekly screen projects an item's text to before it runs it. */
  readonly stage: Pick<StageSession, 'isOn' | 'project'>;
  /** The item editor's file picker. */
  readonly filePicker: Pick<FilePicker, 'pickFiles'>;
  /** The running time of a picked file in whole milliseconds; 0 for one that is no MP4. */
  readMediaDurationMs(path: string): Promise<number>;
  /** The hymn picker's list: the current hymnal, from a new catalogue client. */
  loadHymnal(): Promise<readonly Hymn[]>;
}

const LiturgyServicesContext = createContext<LiturgyServices | null>(null);

export function LiturgyServicesProvider({
  services,
  children,
}: {
  services: LiturgyServices;
  children: ReactNode;
}) {
  return <LiturgyServicesContext.Provider value={services}>{children}</LiturgyServicesContext.Provider>;
}

export function useLiturgyServices(): LiturgyServices {
  const services = useContext(LiturgyServicesContext);
  if (!services) throw new Error('the service-order screens need a LiturgyServicesProvider above them');
  return services;
}
