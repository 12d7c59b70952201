/*
 * Drives the id, subtitle and address helpers with plain values, and the selector strip and
 * management sheet through rendered views with loopback receivers. Fresh views start before each
 * test, and the shared orchestrator variable points into them, so screens added in one test do not
 * reach the next. The rendering tests first turn the stage on and add screens, then render, then
 * connect receivers or click, and read the result from both the DOM and the orchestrator.
 * Receivers opened along the way collect in a shared list that the teardown drains.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAGE_LAN_ADDRESS, type LoopbackReceiver } from '../../../host/testing/stage_loopback.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { startStageViews, type StageViews } from '../../app/testing/stage_views.tsx';
import type { VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import { ModalBottomSheet } from '../shared/widgets/modal_bottom_sheet.tsx';
import {
  alternativeReceiverUrl,
  slotIdOf,
  slotSubtitle,
  SlotManagementSheet,
} from './slot_management_sheet.tsx';
import { SlotSelector } from './slot_selector.tsx';

// Accented letters are replaced, not stripped of their accent. In the emoji row the space gives
// one underscore and the emoji two, because it takes two UTF-16 code units, hence the three at the
// end.
describe('the id of a new screen', () => {
  it.each([
    ['Monitor Lateral', 'monitor_lateral'],
    ['TV 2', 'tv_2'],
    ['Telão', 'tel_o'],
    ['Principal', 'principal'],
    ['Púlpito 🎤', 'p_lpito___'],
    ['ÇÃO', '__o'],
  ])('"%s" gives "%s"', (label, id) => {
    expect(slotIdOf(label)).toBe(id);
  });
});

// A connected screen with no receiver address still prints its "TV " prefix, so three spaces stand
// before the colon in the second row. A disconnected one ignores the address it still holds.
describe('what a screen tile shows', () => {
  it.each([
    [{ isConnected: true, receiverIp: '192.168.1.77', wsPort: 7083 }, 'TV 192.168.1.77  :7083'],
    [{ isConnected: true, receiverIp: null, wsPort: 7081 }, 'TV   :7081'],
    [{ isConnected: false, receiverIp: '192.168.1.77', wsPort: 7085 }, 'Desconectado  :7085'],
  ])('%o reads "%s"', (slot, text) => {
    expect(slotSubtitle(slot)).toBe(text);
  });

  it('gives the alternative address with the HTTP port and the WebSocket port as the query', () => {
    expect(alternativeReceiverUrl('192.168.1.20', { httpPort: 7082, wsPort: 7083 })).toBe(
      'http://192.168.1.20:7082/receiver.html?port=7083',
    );
  });
});

let views: StageViews;
let orchestrator: VorelOrchestrator;
/**
 * Filled by receiverOn and emptied after each test, so a test that opens no receiver leaves
 * nothing to close.
 */
const receivers: LoopbackReceiver[] = [];

beforeEach(async () => {
  views = await startStageViews();
  orchestrator = views.stage.services.orchestrator;
});

afterEach(async () => {
  cleanup();
  // splice(0) empties the list while handing its content over, so a receiver is closed once and
  // never again by a later teardown. The receivers go before the views they are connected to.
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
  await views.close();
});

async function receiverOn(id: string): Promise<LoopbackReceiver> {
  const receiver = await views.stage.receiver(id);
  receivers.push(receiver);
  return receiver;
}

/**
 * Leaves the stage on with the main screen plus one screen per label. The adds are awaited one
 * after another, so a failed one stops the test here and not in a later assertion.
 */
async function stageWithScreens(...extra: string[]): Promise<void> {
  const session = views.stage.services.session;
  expect(await session.turnOnVorel({ name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS })).toBe(true);
  for (const label of extra) expect(await orchestrator.addSlotOnline(slotIdOf(label), label)).toBe(true);
}

function renderSheet() {
  return views.render(
    <ModalBottomSheet open onClose={() => {}}>
      <SlotManagementSheet />
    </ModalBottomSheet>,
  );
}

/**
 * Gives an empty list for a null root, so a waitFor around it keeps retrying on a failed
 * comparison until the strip is rendered.
 */
const texts = (root: Element | null) =>
  [...(root?.querySelectorAll('.MuiChip-label') ?? [])].map((n) => n.textContent);

describe('the screen selector', () => {
  it('shows nothing with one screen', async () => {
    // No labels means the main screen alone, one short of the two the strip needs; the zero-size
    // placeholder is rendered instead.
    await stageWithScreens();
    views.render(<SlotSelector />);
    expect(byKey('slot-selector')).toBeNull();
    expect(byKey('slot-selector-empty')).not.toBeNull();
  });

  it('with one of two screens connected offers that one, "off" for the other and no mirroring', async () => {
    await stageWithScreens('TV 2');
    await receiverOn('principal');
    views.render(<SlotSelector />);
    // The receiver's connection reaches the view later, hence the wait. The exact list also shows
    // that a disconnected chip reads "off" instead of "TV 2".
    await waitFor(() => expect(texts(byKey('slot-selector'))).toEqual(['Principal', 'off']));
    expect(screen.getByText('TELA ATIVA — o conteúdo projetado vai pra ela')).toBeTruthy();
    expect(byKey('slot-chip-tv_2')?.classList.contains('Mui-disabled')).toBe(true);
    expect(byKey('slot-chip-principal')?.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('slot-mirror')).toBeNull();
  });

  it('mirrors two connected screens, and the active one stays bold with no chip highlighted', async () => {
    await stageWithScreens('Monitor Lateral');
    await receiverOn('principal');
    await receiverOn('monitor_lateral');
    views.render(<SlotSelector />);
    // The mirror chip needs more than one connected screen, so waiting for it also waits for both
    // receivers.
    await waitFor(() => expect(byKey('slot-mirror')).not.toBeNull());
    // "monitor_lateral" sorts before "principal".
    expect(texts(byKey('slot-selector'))).toEqual(['Monitor Lateral', 'Principal', 'Espelhar']);
    // Picking the side screen first makes it the active one, so the later weight checks can tell
    // the active screen from the main one.
    fireEvent.click(byKey('slot-chip-monitor_lateral') as HTMLElement);
    expect(orchestrator.activeId).toBe('monitor_lateral');
    fireEvent.click(byKey('slot-mirror') as HTMLElement);
    expect(orchestrator.mirrorIds).toEqual(['monitor_lateral', 'principal']);
    expect(byKey('slot-mirror')).toBeNull();
    expect(byKey('slot-mirrored')?.textContent).toContain('Espelhado');
    // Mirroring takes the highlight away but leaves the active id alone: the pressed state turns
    // false while the weight below stays 700 against 500.
    expect(byKey('slot-chip-monitor_lateral')?.getAttribute('aria-pressed')).toBe('false');
    expect(getComputedStyle(byKey('slot-chip-monitor_lateral') as HTMLElement).fontWeight).toBe('700');
    expect(getComputedStyle(byKey('slot-chip-principal') as HTMLElement).fontWeight).toBe('500');
    fireEvent.click(byKey('slot-mirrored') as HTMLElement);
    expect(orchestrator.isMirrorMode).toBe(false);
  });
});

describe('the screen management sheet', () => {
  it('shows "…" until the lookup answers, then the address and port each receiver must use', async () => {
    // Replaced when the sheet asks for the address; calling it then ends the lookup at a moment
    // the test chooses.
    let answer: () => void = () => {};
    const lookup = views.services.stage.localAddress;
    await stageWithScreens('TV 2');
    views.render(
      <ModalBottomSheet open onClose={() => {}}>
        <SlotManagementSheet />
      </ModalBottomSheet>,
      {
        stage: {
          localAddress: {
            resolveLocalIp: () => new Promise((resolve) => (answer = () => resolve(lookup.cachedLocalIp))),
            // The sheet reads this cached value once the promise settles and ignores what the
            // promise resolves to, so the fake has to supply both members.
            get cachedLocalIp() {
              return lookup.cachedLocalIp;
            },
          },
        },
      },
    );
    expect(byKey('slot-address-tv_2')?.textContent).toBe('…  (porta 7083)');
    // act flushes the promise callback and the state update it makes before the next assertion
    // reads the DOM.
    await act(async () => answer());
    expect(byKey('slot-address-tv_2')?.textContent).toBe(`${STAGE_LAN_ADDRESS}  (porta 7083)`);
    expect(byKey('slot-address-principal')?.textContent).toBe(`${STAGE_LAN_ADDRESS}  (porta 7081)`);
    // The caption and the URL are separate elements, and textContent joins them with nothing
    // between, so no space follows the colon.
    expect(byKey('slot-alternative-tv_2')?.textContent).toBe(
      `URL alternativa (navegador da TV):http://${STAGE_LAN_ADDRESS}:7082/receiver.html?port=7083`,
    );
    expect(byKey('slot-alternative-principal')).toBeNull();
    expect(byKey('slot-subtitle-tv_2')?.textContent).toBe('Desconectado  :7083');
    // Connecting after the render shows that an open sheet follows the change; the address is the
    // loopback one the receiver connects from.
    await receiverOn('tv_2');
    await waitFor(() => expect(byKey('slot-subtitle-tv_2')?.textContent).toBe('TV 127.0.0.1  :7083'));
  });

  it('offers removing only while there are two screens or more, the main one included', async () => {
    await stageWithScreens();
    renderSheet();
    expect(byKey('slot-remove-principal')).toBeNull();
    // Added through the orchestrator and not the dialog, so the remove button can appear only if
    // the sheet follows outside changes.
    await act(() => orchestrator.addSlotOnline('tv_2', 'TV 2'));
    expect(byKey('slot-remove-principal')).not.toBeNull();
    fireEvent.click(byKey('slot-remove-tv_2') as HTMLElement);
    // The click starts a removal that the button does not wait for, so the test polls the
    // orchestrator. With one screen left, the main one loses its button again.
    await waitFor(() => expect(orchestrator.slot('tv_2')).toBeNull());
    expect(byKey('slot-remove-principal')).toBeNull();
  });

  it('offers adding only while there are fewer than four screens', async () => {
    // Two extra screens and the main one make three, still below the limit of four; adding "C"
    // reaches it and the button goes.
    await stageWithScreens('A', 'B');
    renderSheet();
    expect(byKey('slot-add')).not.toBeNull();
    await act(() => orchestrator.addSlotOnline('c', 'C'));
    expect(byKey('slot-add')).toBeNull();
  });

  // A null id means that no screen may be added. The blank name is trimmed to nothing, and
  // "Principal" gives the id the main screen already has; the dialog closes in both cases.
  it.each<[string, string | null]>([
    ['  Monitor Lateral  ', 'monitor_lateral'],
    ['Telão', 'tel_o'],
    ['   ', null],
    ['Principal', null],
  ])('"Criar" with "%s" adds %s and closes the dialog', async (typed, id) => {
    await stageWithScreens();
    renderSheet();
    fireEvent.click(byKey('slot-add') as HTMLElement);
    const field = byKey('slot-add-name')?.querySelector('input') as HTMLInputElement;
    // Typing starts only when the dialog has moved focus to the field, so its focus handling
    // cannot interfere with the change event.
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(byKey('slot-add-create') as HTMLElement);
    await waitFor(() => expect(byKey('slot-add-dialog')).toBeNull());
    const ids = orchestrator.slots.map((slot) => slot.id);
    if (id === null) expect(ids).toEqual(['principal']);
    else {
      // The dialog closes without waiting for the new screen to come online, so its sender may
      // still be starting at this point.
      await waitFor(() => expect(orchestrator.slot(id)?.controller.sender.isRunning).toBe(true));
      expect(orchestrator.slot(id)?.label).toBe(typed.trim());
      expect(byKey(`slot-tile-${id}`)).not.toBeNull();
    }
  });
});
