/*
 * Turns the playlist questions into promises that an event handler can await. Asking stores the
 * question together with its resolver in one state slot, the next render builds the matching
 * dialog as `view`, and the answer empties the slot and settles the promise. The caller has to
 * render `view`, because an answer can come only from the mounted dialog. The slot holds one
 * question, so the next is asked after the earlier one is answered.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

export interface TextQuestion {
  title: string;
  initial?: string;
  /**
   * Without a label, or with an empty one, the field takes the dialog's title as its `aria-label`,
   * so it still has an accessible name.
   */
  label?: string;
  /** The line below the field. */
  helper?: string;
  confirm: string;
}

export interface ConfirmQuestion {
  title: string;
  text: string;
  confirm: string;
}

/**
 * `kind` ties each question to the type of its answer, so checking it is enough to hand `answer`
 * to the right dialog without a cast.
 */
type Open =
  | { kind: 'text'; question: TextQuestion; answer(text: string | null): void }
  | { kind: 'confirm'; question: ConfirmQuestion; answer(confirmed: boolean): void };

function TextDialog({ question, answer }: { question: TextQuestion; answer(text: string | null): void }) {
  // The initial text is read only when the dialog mounts. Answering unmounts it, so a later
  // question starts from its own `initial` and not from what was typed before.
  const [text, setText] = useState(question.initial ?? '');
  return (
    <AppDialog open onClose={() => answer(null)} data-key="playlist-dialog" fullWidth>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          onChange={(event) => setText(event.target.value)}
          label={question.label}
          helperText={question.helper}
          slotProps={{
            htmlInput: {
              'data-key': 'playlist-dialog-field',
              ...(question.label ? {} : { 'aria-label': question.title }),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="playlist-dialog-cancel" onClick={() => answer(null)}>
          Cancelar
        </Button>
        <Button data-key="playlist-dialog-confirm" onClick={() => answer(text)}>
          {question.confirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

function ConfirmDialog({
  question,
  answer,
}: {
  question: ConfirmQuestion;
  answer(confirmed: boolean): void;
}) {
  return (
    <AppDialog open onClose={() => answer(false)} data-key="playlist-dialog">
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="playlist-dialog-cancel" onClick={() => answer(false)}>
          Cancelar
        </Button>
        <Button data-key="playlist-dialog-confirm" variant="contained" onClick={() => answer(true)}>
          {question.confirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export interface PlaylistDialogs {
  /** The dialog being shown, to be placed in the screen. */
  view: ReactNode;
  /** The field's text when confirmed; null when cancelled or dismissed. */
  askText(question: TextQuestion): Promise<string | null>;
  /** True only when confirmed. */
  confirm(question: ConfirmQuestion): Promise<boolean>;
}

/** The playlist screens' dialogs: one at a time, each answering once when it closes. */
export function usePlaylistDialogs(): PlaylistDialogs {
  const [open, setOpen] = useState<Open | null>(null);
  const askText = (question: TextQuestion) =>
    new Promise<string | null>((resolve) =>
      setOpen({
        kind: 'text',
        question,
        // The slot is emptied before the promise resolves, so the dialog goes away without waiting
        // for the caller's work, such as a storage write.
        answer: (text) => {
          setOpen(null);
          resolve(text);
        },
      }),
    );
  const confirm = (question: ConfirmQuestion) =>
    new Promise<boolean>((resolve) =>
      setOpen({
        kind: 'confirm',
        question,
        // The Cancel button and a dismissal both arrive here as false, so the promise settles on
        // those paths too.
        answer: (confirmed) => {
          setOpen(null);
          resolve(confirmed);
        },
      }),
    );
  let view: ReactNode = null;
  if (open?.kind === 'text') view = <TextDialog question={open.question} answer={open.answer} />;
  if (open?.kind === 'confirm') view = <ConfirmDialog question={open.question} answer={open.answer} />;
  return { view, askText, confirm };
}
