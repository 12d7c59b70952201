/*
 * Checks when the mirror replaces the local day and which commands its taps send. A small probe
 * makes the same choice as the weekly screen, fed by a fake session that records what is sent and
 * can publish status changes. The last table calls mirrorRow directly, without rendering.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { byKey } from '../../app/testing/render_app.tsx';
import { renderScreen } from '../../app/testing/render_screen.tsx';
import { FakeRemoteSession, testRemoteViews } from '../../app/testing/views/remote.ts';
import { LiturgyTypeRegistry } from '../../core/services/liturgy/liturgy_type_registry.ts';
import type { RemoteLiturgyItem, RemotePlayerState } from '../../core/services/remote/remote_state.ts';
import { mirrorRow, RemoteLiturgyMirror, useMirroredState } from './remote_liturgy_mirror.tsx';

// Unmounts each test's tree, so elements left by one test cannot answer the lookups of the next.
afterEach(cleanup);

/**
 * isCategory, not the type text, is what makes this row a moment and takes away its select button.
 */
const moment: RemoteLiturgyItem = {
  index: 0,
  type: 'category',
  title: 'Louvor',
  isCategory: true,
  done: false,
};
const hymn: RemoteLiturgyItem = {
  index: 1,
  type: 'music',
  title: 'Castelo forte',
  isCategory: false,
  done: true,
};
/**
 * The selected index is matched against an item's own index, not its place in the list: the hymn
 * counts as selected even when it is the only row.
 */
const state = (items: RemoteLiturgyItem[]): RemotePlayerState => ({
  type: 'state',
  playing: false,
  volume: 50,
  canPrevious: false,
  canNext: false,
  items,
  selectedIndex: 1,
});

/** The weekly screen's choice: the mirror while there is a mirrored state, its own day otherwise. */
function WeeklyProbe() {
  const mirrored = useMirroredState();
  return mirrored ? <RemoteLiturgyMirror state={mirrored} /> : <p data-key="local-day">local</p>;
}

async function show(session: FakeRemoteSession) {
  return renderScreen(<WeeklyProbe />, { services: { remote: testRemoteViews(session) } });
}

/**
 * Mode, status and state are set before rendering because the hook reads all three on its first
 * render; no event has to be published for the mirror to appear.
 */
function connected(items: RemoteLiturgyItem[]): FakeRemoteSession {
  const session = new FakeRemoteSession();
  session.mode = 'desktop';
  session.currentStatus = 'connected';
  session.lastState = state(items);
  return session;
}

describe('the mirror of the desktop service order', () => {
  it('selects a row by a tap and toggles done by its check mark; moments take no tap', async () => {
    const session = connected([moment, hymn]);
    await show(session);
    expect(byKey('mirror-liturgy-select-0')).toBeNull();
    expect(byKey('mirror-liturgy-1')?.dataset['selected']).toBe('true');
    await act(async () => fireEvent.click(byKey('mirror-liturgy-select-1') as HTMLElement));
    // A moment cannot be selected, yet its check mark still works, so this tap is expected among
    // the sent commands.
    await act(async () => fireEvent.click(byKey('mirror-liturgy-done-0') as HTMLElement));
    expect(session.sent.map(({ action, index }) => [action, index])).toEqual([
      ['liturgySelect', 1],
      ['liturgyToggleDone', 0],
    ]);
    // Ids are left out of the comparison above and only their form is checked here: the mirror's
    // own prefix followed by digits.
    expect(session.sent[0]?.id).toMatch(/^l\d+$/);
  });

  it.each([
    ['an empty order', connected([]), false],
    ['a session not connected', Object.assign(connected([hymn]), { currentStatus: 'connecting' }), false],
    ['a connected session with rows', connected([hymn]), true],
  ])('with %s shows the mirror: %s', async (_case, session, mirrored) => {
    await show(session);
    // The two checks together prove that exactly one of the views is on screen.
    expect(byKey('remote-liturgy-mirror') !== null).toBe(mirrored);
    expect(byKey('local-day') !== null).toBe(!mirrored);
  });

  it('follows the session: the local day returns while the link is down', async () => {
    const session = connected([hymn]);
    await show(session);
    await act(async () => session.publishStatus('connecting'));
    expect(byKey('local-day')).not.toBeNull();
    // Only the status is published, so the mirror must come back from the state it already had.
    await act(async () => session.publishStatus('connected'));
    expect(byKey('remote-liturgy-mirror')).not.toBeNull();
  });

  // The first row shows that a near match of a kind's name falls back to category, the second that
  // an empty title gives way to the type text, the third that an accent colour wins over the
  // kind's. None becomes a moment, not even the one of kind category.
  it.each([
    [{ ...hymn, type: 'other_files' }, 'category', 'Castelo forte'],
    [{ ...hymn, type: 'otherFiles', title: '' }, 'otherFiles', 'otherFiles'],
    [{ ...hymn, accentColor: '#FF0000' }, 'music', 'Castelo forte'],
  ])('shows %j as kind %s named %j', (item, kind, name) => {
    const row = mirrorRow(item);
    expect(row).toMatchObject({ kind, name, isMoment: false });
    // The six hex digits gain a full alpha byte, so #FF0000 is expected as 0xffff0000.
    const expectedColour = item.accentColor ? 0xffff0000 : LiturgyTypeRegistry.metaFor(row.kind).argb;
    expect(row.argb).toBe(expectedColour);
  });
});
