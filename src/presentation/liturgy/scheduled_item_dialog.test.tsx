/*
 * Runs a scheduled item through the real executor and checks the dialog that appears. A small
 * component stands in for a screen: it hands the hook's context to the executor and places the
 * hook's view, so the cases cover the whole path from the run to the dialog and back to its
 * closing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LiturgyItemExecutor } from '../../core/services/liturgy/liturgy_item_executor.ts';
import { LiturgyItem, type LiturgyItemFields } from '../../domain/entities/liturgy_item.ts';
import { useLiturgyRunContext } from './scheduled_item_dialog.tsx';

afterEach(cleanup);

/**
 * Throws when called, so a scheduled item that reached the player, the stage, the launcher or the
 * catalogue would not pass unnoticed.
 */
const unused = () => {
  throw new Error('not part of this test');
};
const executor = new LiturgyItemExecutor({
  catalogue: unused,
  player: { toggleUrl: unused },
  stage: {
    isOn: false,
    audioRoute: 'local',
    playVideoOnStage: unused,
    projectPptxSlides: unused,
    playHymnAudio: unused,
  },
  launcher: { openUrl: unused, openFile: unused },
  catalogueOrigin: 'http://127.0.0.1:9',
});

function Runner({ item, onStatus }: { item: LiturgyItem; onStatus(status: string): void }) {
  // Both halves are needed: the context receives the item to show, and the dialog appears only
  // where view is rendered.
  const { view, context } = useLiturgyRunContext();
  return (
    <>
      <button onClick={() => void executor.execute(context, item).then(onStatus)}>run</button>
      {view}
    </>
  );
}

/**
 * The given fields are spread last, so a case can override the defaults as well as add to them.
 */
async function runScheduled(fields: Partial<LiturgyItemFields>) {
  const statuses: string[] = [];
  const item = new LiturgyItem({ id: 's', type: 'scheduled', name: 'Ceia', ...fields });
  render(<Runner item={item} onStatus={(status) => statuses.push(status)} />);
  // The async act lets the promise from execute settle and React apply the state change before the
  // dialog is looked up.
  await act(async () => fireEvent.click(screen.getByText('run')));
  return { dialog: await screen.findByRole('dialog'), statuses };
}

describe('the scheduled item dialog', () => {
  it('shows the planned time as stored, the subtitle and the notes, and closes with OK', async () => {
    const { dialog, statuses } = await runScheduled({
      scheduledAt: '2025-03-05T19:30:00.000',
      subtitle: 'Santa ceia',
      notes: 'Trazer o pão',
    });
    // One status has arrived while the dialog is still open, so a run does not wait for the user
    // to close it.
    expect(statuses).toEqual(['']);
    // Takes the title and the paragraphs in document order, which leaves the button out. The
    // planned time must appear exactly as the stored text, with no date formatting.
    expect([...dialog.querySelectorAll('h2, p')].map((node) => node.textContent)).toEqual([
      'Ceia',
      'Agendado para: 2025-03-05T19:30:00.000',
      'Santa ceia',
      'Trazer o pão',
    ]);
    fireEvent.click(screen.getByText('OK'));
    // Waits, because the dialog may leave the document some time after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('leaves out what the item does not have', async () => {
    const { dialog } = await runScheduled({ notes: '' });
    // Empty notes must not leave an empty paragraph behind; the title alone remains.
    expect([...dialog.querySelectorAll('h2, p')].map((node) => node.textContent)).toEqual(['Ceia']);
  });
});
