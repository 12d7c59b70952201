import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { startLoopbackStage, type LoopbackStage } from '../../../host/testing/stage_loopback.ts';
import { NodeAssetBundle } from '../../../host/platform/asset_bundle.ts';
import type { WebosTv } from '../../core/services/stage/discovery/webos_tv.ts';
import { initLocalisation, localisation } from '../../core/utils/i18n.ts';
import type { PickedFile } from '../../platform/file_picker.ts';
import type { PreferenceValue } from '../../platform/preferences.ts';
import { SnackBarScope } from '../../presentation/shared/widgets/snack_bar_scope.tsx';
import { AppViewsProvider, type AppViews } from '../app_views.tsx';
import { stageViewsOver } from '../composition/stage.ts';
import { testAppViews, withOverrides, type AppViewOverrides } from './view_services.ts';
import { AppAccents } from '../../presentation/theme/app_accents.ts';
import { AppTheme } from '../../presentation/theme/app_theme.ts';

/** The stage's views over the real stage on loopback, with the TV search, the wake, the picker and the clipboard recorded. */
export interface StageViews {
  readonly stage: LoopbackStage;
  readonly services: AppViews;
  /** What the TV search finds: mDNS first, then the sweep. */
  readonly found: { mdns: WebosTv[]; dial: WebosTv[] };
  /** Every call of the discovery and the wake, in order. */
  readonly calls: string[];
  /** What the wake answers. */
  wakeAnswer: boolean;
  /** The next image the picker answers (null: the user cancels). */
  nextPicked: PickedFile | null;
  /** What was put on the clipboard. */
  readonly copied: string[];
  /** Renders `ui` in the app's theme and language, with the views' services (some replaced) and a place for snack bars. */
  render(ui: ReactElement, overrides?: AppViewOverrides): RenderResult;
  close(): Promise<void>;
}

export async function startStageViews(stored: Record<string, PreferenceValue> = {}): Promise<StageViews> {
  await initLocalisation('pt-BR');
  const stage = await startLoopbackStage(stored);
  const calls: string[] = [];
  const copied: string[] = [];
  const views: StageViews = {
    stage,
    services: testAppViews(stage.preferences, {
      shared: { assets: new NodeAssetBundle(stage.dirs.assetsDir) },
      stage: {
        ...stageViewsOver(stage.services, {
          preferences: stage.preferences,
          filePicker: { pickImage: async () => views.nextPicked },
          clipboard: {
            copyText: async (text) => {
              copied.push(text);
            },
          },
        }),
        mdns: {
          scan: async () => {
            calls.push('mdns.scan');
            return views.found.mdns;
          },
        },
        dialProbe: {
          scan: async () => {
            calls.push('dialProbe.scan');
            return views.found.dial;
          },
        },
        wake: {
          send: async (ip) => {
            calls.push(`wake ${ip}`);
            return views.wakeAnswer;
          },
        },
      },
      nowPlaying: { stage: stage.services.session },
    }),
    found: { mdns: [], dial: [] },
    calls,
    wakeAnswer: true,
    nextPicked: null,
    copied,
    render: (ui, overrides = {}) =>
      render(
        <ThemeProvider theme={AppTheme.dark(AppAccents.byId('orange'))}>
          <I18nextProvider i18n={localisation}>
            <AppViewsProvider views={withOverrides(views.services, overrides)}>
              <SnackBarScope>{ui}</SnackBarScope>
            </AppViewsProvider>
          </I18nextProvider>
        </ThemeProvider>,
      ),
    close: () => stage.close(),
  };
  return views;
}
