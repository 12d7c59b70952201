import { afterEach, describe, expect, it } from 'vitest';
import {
  startLoopbackStage,
  STAGE_LAN_ADDRESS,
  type LoopbackReceiver,
  type LoopbackStage,
} from '../../../../../host/testing/stage_loopback.ts';
import type { PreferenceValue } from '../../../../platform/preferences.ts';
import { UPDATER_CHANNEL } from '../../../../platform/method_channel.ts';
import { ACTIVE_SLOT_KEY, SLOTS_KEY } from './orchestrator.ts';

const TARGET = { name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS };

describe('VorelOrchestrator', () => {
  // Assigned by `started`, so a test has to call that before `withReceiver`, and the cleanup below
  // relies on it too.
  let stage: LoopbackStage;
  const receivers: LoopbackReceiver[] = [];

  // The listener is attached after the stage is up, so counting starts at zero. `notified` is a
  // function because a plain number would be copied once and never move.
  async function started(stored: Record<string, PreferenceValue> = {}) {
    stage = await startLoopbackStage(stored);
    const { orchestrator } = stage.services;
    let notifications = 0;
    orchestrator.addListener(() => notifications++);
    return { orchestrator, notified: () => notifications };
  }

  async function withReceiver(id: string): Promise<LoopbackReceiver> {
    const receiver = await stage.receiver(id);
    receivers.push(receiver);
    return receiver;
  }

  afterEach(async () => {
    // `splice(0)` hands over the receivers and empties the shared list in one step, so the next
    // test does not close them again. They are closed before the stage they are joined to.
    await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
    await stage.close();
  });

  it('adds up to four screens on free indexes, reusing the index of a removed one', async () => {
    const { orchestrator } = await started();
    expect(['a', 'b', 'c'].map((id) => orchestrator.addSlot(id, id.toUpperCase()))).toEqual([
      true,
      true,
      true,
    ]);
    await orchestrator.removeSlot('b');
    // Removing "b" left indexes 0 and 2 in use, so the first free one is 1, which gives ports 7082
    // and 7083 again.
    expect(orchestrator.addSlot('d', 'D')).toBe(true);
    const d = orchestrator.slot('d');
    expect([d?.slotIndex, d?.httpPort, d?.wsPort]).toEqual([1, 7082, 7083]);
    expect(String(d)).toBe('VorelSlot(d, D, ports 7082/7083)');
    expect(stage.log.filter((line) => line.startsWith('[ORCH]'))).toEqual([
      '[ORCH] slot criado: a (7080/7081)',
      '[ORCH] slot criado: b (7082/7083)',
      '[ORCH] slot criado: c (7084/7085)',
      '[ORCH] slot removido: b',
      '[ORCH] slot criado: d (7082/7083)',
    ]);
    // `addSlot` starts storing without waiting for it, and the active id is written after the
    // list's write has been awaited. Yielding here lets that work go on before the reads.
    await Promise.resolve();
    // The stored order is the order of insertion, not of index or id: "d" comes last although it
    // has index 1.
    expect(stage.preferences.getString(SLOTS_KEY)).toBe(
      '[{"id":"a","label":"A","slotIndex":0,"httpPort":7080,"wsPort":7081},' +
        '{"id":"c","label":"C","slotIndex":2,"httpPort":7084,"wsPort":7085},' +
        '{"id":"d","label":"D","slotIndex":1,"httpPort":7082,"wsPort":7083}]',
    );
    expect(stage.preferences.getString(ACTIVE_SLOT_KEY)).toBe('a');
    // Three screens remain at this point, so "e" is the fourth and takes index 3, while "f" meets
    // the limit of four.
    expect(orchestrator.addSlot('e', 'E')).toBe(true);
    expect(orchestrator.addSlot('f', 'F')).toBe(false);
  });

  // The taken id is refused before any index is considered, which is why that row needs none. The
  // last row collides with "a", which took index 0.
  it.each([
    { case: 'a taken id', id: 'a', slotIndex: undefined },
    { case: 'an index above 3', id: 'x', slotIndex: 4 },
    { case: 'a negative index', id: 'x', slotIndex: -1 },
    { case: 'a fractional index', id: 'x', slotIndex: 1.5 },
    { case: 'an index in use', id: 'x', slotIndex: 0 },
  ])('refuses $case and changes nothing', async ({ id, slotIndex }) => {
    const { orchestrator, notified } = await started();
    orchestrator.addSlot('a', 'A');
    const before = notified();
    expect(orchestrator.addSlot(id, 'X', { slotIndex })).toBe(false);
    expect(orchestrator.slots.map((slot) => slot.id)).toEqual(['a']);
    // A refusal returns before the notification, so listeners do not redraw for nothing.
    expect(notified()).toBe(before);
  });

  it('lists screens by id, keeps the first as active, and hands the active role on when it goes', async () => {
    const { orchestrator, notified } = await started();
    orchestrator.addSlot('principal', 'Principal');
    orchestrator.addSlot('monitor_lateral', 'Monitor Lateral');
    orchestrator.addSlot('tv_2', 'TV 2');
    // Sorting is by id, so "monitor_lateral" precedes "principal" although it was added second;
    // the active role still belongs to the first one added.
    expect(orchestrator.slots.map((slot) => slot.id)).toEqual(['monitor_lateral', 'principal', 'tv_2']);
    expect(orchestrator.activeSlot?.id).toBe('principal');

    const before = notified();
    orchestrator.setActiveSlot('nao_existe');
    expect(notified()).toBe(before);
    expect(stage.log.at(-1)).toBe('[ORCH] setActiveSlot(nao_existe): SLOT INEXISTENTE');

    orchestrator.setActiveSlot('tv_2');
    expect(stage.log.at(-1)).toBe('[ORCH] slot ativo agora: tv_2');
    await orchestrator.removeSlot('tv_2');
    // The role passes to the earliest added screen that is left, not the first in sorted order,
    // which would be "monitor_lateral".
    expect(orchestrator.activeId).toBe('principal');
    await orchestrator.removeSlot('principal');
    await orchestrator.removeSlot('monitor_lateral');
    expect(orchestrator.activeSlot).toBeNull();
    expect(orchestrator.slots).toEqual([]);
  });

  it('mirrors every connected screen only when two are connected', async () => {
    const { orchestrator, notified } = await started();
    expect(await orchestrator.addSlotOnline('principal', 'Principal')).toBe(true);
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(true);
    orchestrator.addSlot('tv_3', 'TV 3');
    await withReceiver('principal');

    let before = notified();
    // Two links are running but just one has a receiver, and a screen counts as connected by its
    // receivers. An empty set therefore finds one candidate, below the minimum of two, and returns
    // without notifying.
    orchestrator.toggleMirror(new Set());
    expect([orchestrator.isMirrorMode, orchestrator.mirrorIds, notified()]).toEqual([false, null, before]);

    await withReceiver('tv_2');
    expect(orchestrator.connectedCount).toBe(2);
    // Read again because a joining receiver can itself cause notifications, which must not be
    // counted against the toggle.
    before = notified();
    orchestrator.toggleMirror(new Set());
    expect([orchestrator.isMirrorMode, orchestrator.mirrorIds, notified()]).toEqual([
      true,
      ['principal', 'tv_2'],
      before + 1,
    ]);

    orchestrator.clearMirror();
    // The two-screen minimum applies to the empty set alone: a named screen is accepted singly and
    // even without a link.
    orchestrator.toggleMirror(['tv_3']);
    expect(orchestrator.mirrorIds).toEqual(['tv_3']);
  });

  it('keeps mirror mode while one mirrored screen is left', async () => {
    const { orchestrator } = await started();
    for (const id of ['a', 'b', 'c']) orchestrator.addSlot(id, id);
    // Explicit ids are not checked for a connection, so no links or receivers are needed here.
    orchestrator.toggleMirror(['a', 'b']);
    await orchestrator.removeSlot('a');
    expect(orchestrator.mirrorIds).toEqual(['b']);
    await orchestrator.removeSlot('b');
    // Removing the last mirrored screen turns the empty list into null, so `mirrorIds` reports no
    // mirror rather than an empty one.
    expect([orchestrator.isMirrorMode, orchestrator.mirrorIds]).toEqual([false, null]);
  });

  it('starts the foreground service and the keep-screen-on lock with a link, and stops both with all', async () => {
    const { orchestrator } = await started();
    orchestrator.addSlot('principal', 'Principal');
    orchestrator.addSlot('tv_2', 'TV 2');
    expect(await orchestrator.connectTv('principal', TARGET)).toBe(true);
    // An unknown id returns before the foreground service or the lock is touched, so it adds no
    // entry to the calls checked below.
    expect(await orchestrator.connectTv('nao_existe', TARGET)).toBe(false);
    // Connects "tv_2" through its controller directly and skips the main screen, so the lock is
    // not enabled a second time; hence the single "enable" below.
    await orchestrator.startStoredSenders();
    expect(orchestrator.slot('tv_2')?.controller.sender.isRunning).toBe(true);
    orchestrator.setActiveSlot('tv_2');
    await withReceiver('principal');
    await withReceiver('tv_2');
    orchestrator.toggleMirror(new Set());

    await orchestrator.disconnectAll();
    expect(
      orchestrator.slots.map((slot) => [slot.id, slot.isConnected, slot.controller.sender.isRunning]),
    ).toEqual([
      ['principal', false, false],
      ['tv_2', false, false],
    ]);
    expect([orchestrator.isMirrorMode, orchestrator.activeId]).toEqual([false, 'tv_2']);
    expect(stage.wakeLock.calls).toEqual(['enable', 'disable']);
    // The foreground stop is fired without being awaited, unlike the lock's release, so it gets a
    // turn before its channel calls are compared.
    await Promise.resolve();
    expect(stage.channels.callsOn(UPDATER_CHANNEL)).toEqual([
      ['startVorelForeground', null],
      ['stopVorelForeground', null],
    ]);
  });

  it('adds a screen without a LAN address but leaves it unconnected', async () => {
    const { orchestrator } = await started();
    stage.interfaces.splice(0);
    // False does not mean the screen is absent: it is added first, and the missing address merely
    // stops the link from being started.
    expect(await orchestrator.addSlotOnline('tv_2', 'TV 2')).toBe(false);
    expect(orchestrator.slot('tv_2')?.controller.sender.isRunning).toBe(false);
  });

  it('reads the stored screens once, skipping a taken index and an active id of no screen', async () => {
    const stored = JSON.stringify([
      { id: 'principal', label: 'Principal', slotIndex: 0, httpPort: 7080, wsPort: 7081 },
      { id: 'duplicada', label: 'Duplicada', slotIndex: 0 },
      { id: 'sem_indice', label: 'Sem índice' },
      { id: 'sem_nome' },
      'not a screen',
    ]);
    const { orchestrator, notified } = await started({ [SLOTS_KEY]: stored, [ACTIVE_SLOT_KEY]: 'sumiu' });
    // The loaded flag is set before any reading, so the second call returns at once instead of
    // adding the screens twice.
    await Promise.all([orchestrator.loadStoredConfig(), orchestrator.loadStoredConfig()]);
    // "duplicada" asks for index 0, already held by "principal", and is refused; "sem_indice" gets
    // the first free index, 1. The entry without a label and the bare string are dropped while
    // parsing.
    expect(orchestrator.slots.map((slot) => [slot.id, slot.slotIndex])).toEqual([
      ['principal', 0],
      ['sem_indice', 1],
    ]);
    expect(orchestrator.activeId).toBe('principal');
    // One notification for each of the two screens added and one at the end of loading; refused
    // and skipped entries add none.
    expect(notified()).toBe(3);
    // Screens loaded from storage are not written back.
    await Promise.resolve();
    // A write-back would show here, since it would drop the skipped entries and add the ports.
    expect(stage.preferencesBackend.stored.get(SLOTS_KEY)).toBe(stored);
  });

  it('takes a stored active screen that exists', async () => {
    const stored = JSON.stringify([
      { id: 'principal', label: 'Principal', slotIndex: 0 },
      { id: 'tv_2', label: 'TV 2', slotIndex: 1 },
    ]);
    const { orchestrator } = await started({ [SLOTS_KEY]: stored, [ACTIVE_SLOT_KEY]: 'tv_2' });
    await orchestrator.loadStoredConfig();
    // Adding "principal" first makes it active for a moment; the stored id replaces it once all
    // screens exist, so the lookup has to follow the loop.
    expect(orchestrator.activeId).toBe('tv_2');
  });

  // One malformed entry discards the whole list: in the fractional index row the valid screen "a"
  // is lost as well, which is why "principal" alone is expected. The deeply nested label checks
  // that the error names the kind of value instead of printing it.
  it.each([
    { case: 'not JSON', stored: '[{"id":' },
    { case: 'not a list', stored: '{"id":"tv_2","label":"TV 2"}' },
    { case: 'a label of another type', stored: '[{"id":"tv_2","label":7}]' },
    {
      case: 'a fractional index',
      stored: '[{"id":"a","label":"A","slotIndex":0},{"id":"b","label":"B","slotIndex":1.5}]',
    },
    {
      case: 'a label nested 10,000 deep',
      stored: `[{"id":"b","label":${'['.repeat(10_000)}${']'.repeat(10_000)}}]`,
    },
  ])('logs a stored screen list that is $case, treats it as empty and still turns on', async ({ stored }) => {
    const { orchestrator } = await started({ [SLOTS_KEY]: stored });
    expect(await stage.services.session.turnOnVorel(TARGET)).toBe(true);
    expect(orchestrator.slots.map((slot) => slot.id)).toEqual(['principal']);
    expect(
      stage.log.some((line) => line.startsWith('[ORCH] lista de telas salva ilegível, ignorada: ')),
    ).toBe(true);
  });
});
