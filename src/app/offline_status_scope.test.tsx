import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ConnectivityService,
  type ConnectionKind,
  type ConnectivityMonitor,
} from '../core/services/connectivity_service.ts';
import { OfflineStatusController } from '../core/services/offline_status.ts';
import { StreamController } from '../core/utils/broadcast_stream.ts';
import { initLocalisation, localisation } from '../core/utils/i18n.ts';
import { OfflineStatusScope } from './offline_status_scope.tsx';
import { byKey } from './testing/render_app.tsx';
import { AppAccents } from './theme/app_accents.ts';
import { AppTheme } from './theme/app_theme.ts';

beforeAll(async () => {
  await initLocalisation('pt-BR');
});

afterEach(cleanup);

/** An offline status over a monitor whose initial answer the test gives. */
function statusOver() {
  const changes = new StreamController<ConnectionKind[]>();
  let answer: (kinds: ConnectionKind[]) => void = () => {};
  const monitor: ConnectivityMonitor = {
    checkConnectivity: () => new Promise((resolve) => (answer = resolve)),
    onConnectivityChanged: changes.stream,
  };
  const status = new OfflineStatusController(new ConnectivityService(monitor));
  return { status, changes, answer: (kinds: ConnectionKind[]) => answer(kinds) };
}

function renderScope(status: OfflineStatusController, onContentTap = () => {}) {
  render(
    <ThemeProvider theme={AppTheme.dark(AppAccents.byId('rose'))}>
      <I18nextProvider i18n={localisation}>
        <OfflineStatusScope status={status}>
          <button onClick={onContentTap}>conteúdo</button>
        </OfflineStatusScope>
      </I18nextProvider>
    </ThemeProvider>,
  );
}

describe('OfflineStatusScope', () => {
  it('lays the banner over the content while offline and takes it away when back online', async () => {
    const { status, changes, answer } = statusOver();
    renderScope(status);
    expect(byKey('offline-banner')).toBeNull();
    await act(async () => answer(['wifi']));
    expect(byKey('offline-banner')).toBeNull();
    await act(async () => changes.add(['none']));
    expect(byKey('offline-banner')?.textContent).toContain('Modo offline');
    // The secondary colour stands in for the secondary container: the accent's soft colour in dark.
    expect(getComputedStyle(byKey('offline-banner') as HTMLElement).backgroundColor).toBe(
      'rgb(232, 196, 206)',
    );
    await act(async () => changes.add(['ethernet']));
    expect(byKey('offline-banner')).toBeNull();
  });

  it('shows an offline state that began before it was built', async () => {
    const { status, answer } = statusOver();
    const started = status.start();
    answer(['none']);
    await started;
    renderScope(status);
    expect(byKey('offline-banner')).not.toBeNull();
  });

  it('catches the offline change that the start makes once it completes', async () => {
    const { status, answer } = statusOver();
    void status.start();
    renderScope(status);
    await act(async () => answer([]));
    expect(byKey('offline-banner')).not.toBeNull();
  });

  it('lets taps through the banner to the content', async () => {
    const { status, answer } = statusOver();
    const tapped = vi.fn();
    renderScope(status, tapped);
    await act(async () => answer(['none']));
    const layer = byKey('offline-banner')?.parentElement as HTMLElement;
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    fireEvent.click(screen.getByText('conteúdo'));
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});
