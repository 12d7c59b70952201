/*
 * Lets a screen ask a question in a dialog and await the answer as a promise. The hook keeps the
 * open question in state together with an `answer` callback, and `view` renders the dialog that
 * fits its kind. The dialog's buttons and its closing call that callback, which clears the state
 * and resolves the promise. The screen has to render `view`; without it the question never appears
 * and the promise stays pending.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';

export interface ConfirmQuestion {
  title: string;
  text: string;
  confirm: string;
  /** The confirm button in the theme's error colour. */
  danger?: boolean;
}

/**
 * Labels also serve as React keys, so they must differ within one question.
 */
export interface FieldsQuestion {
  title: string;
  /** The labels of the single-line fields, with their first texts; the first is focused. */
  fields: readonly { label: string; initial?: string }[];
  confirm: string;
}

/**
 * `kind` ties each question to its type of answer, so one check on it narrows both.
 */
type Open =
  | { kind: 'confirm'; question: ConfirmQuestion; answer(confirmed: boolean | null): void }
  | { kind: 'fields'; question: FieldsQuestion; answer(texts: string[] | null): void };

/**
 * Keeps no state of its own. A missing `danger` counts as false and gives the primary colour.
 */
function ConfirmDialog({
  question,
  answer,
}: {
  question: ConfirmQuestion;
  answer(value: boolean | null): void;
}) {
  return (
    <AppDialog open onClose={() => answer(null)} data-key="community-dialog">
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="community-dialog-cancel" onClick={() => answer(false)}>
          Cancelar
        </Button>
        <Button
          data-key="community-dialog-confirm"
          variant="contained"
          color={question.danger ? 'error' : 'primary'}
          onClick={() => answer(true)}
        >
          {question.confirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Hands over the texts as typed, neither trimmed nor checked, so an empty string is a possible
 * answer.
 */
function FieldsDialog({
  question,
  answer,
}: {
  question: FieldsQuestion;
  answer(texts: string[] | null): void;
}) {
  // Filled once, when the dialog mounts, with one entry for each field in the same order: first
  // texts "Ana" and none give ["Ana", ""]. The empty string keeps the inputs controlled from the
  // start.
  const [texts, setTexts] = useState(() => question.fields.map((field) => field.initial ?? ''));
  return (
    <AppDialog open onClose={() => answer(null)} data-key="community-dialog" fullWidth>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {question.fields.map((field, index) => (
          <TextField
            key={field.label}
            autoFocus={index === 0}
            fullWidth
            variant="standard"
            label={field.label}
            value={texts[index]}
            onChange={(event) =>
              setTexts((old) => old.map((text, at) => (at === index ? event.target.value : text)))
            }
            slotProps={{ htmlInput: { 'data-key': `community-dialog-field-${index}` } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-key="community-dialog-cancel" onClick={() => answer(null)}>
          Cancelar
        </Button>
        <Button data-key="community-dialog-confirm" variant="contained" onClick={() => answer(texts)}>
          {question.confirm}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export interface CommunityDialogs {
  /** The dialog being shown, to be placed in the screen. */
  view: ReactNode;
  /** True when confirmed, false on "Cancelar", null when dismissed. */
  confirm(question: ConfirmQuestion): Promise<boolean | null>;
  /** The fields' texts when confirmed; null when cancelled or dismissed. */
  askFields(question: FieldsQuestion): Promise<string[] | null>;
}

/** The community screens' dialogs: one at a time, each answering once when it closes. */
export function useCommunityDialogs(): CommunityDialogs {
  const [open, setOpen] = useState<Open | null>(null);
  // The kind is fixed first; the function returned then makes a new promise for each question
  // asked.
  const ask =
    <Q, A>(kind: Open['kind']) =>
    (question: Q) =>
      new Promise<A>((resolve) =>
        setOpen({
          kind,
          question,
          // Code awaiting the promise resumes only after this function has returned, so a
          // follow-up question it asks is set after the null here and is not wiped out. A second
          // call cannot change the answer, since a promise settles once.
          answer: (value: A) => {
            setOpen(null);
            resolve(value);
          },
        } as Open),
      );
  let view: ReactNode = null;
  if (open?.kind === 'confirm') view = <ConfirmDialog question={open.question} answer={open.answer} />;
  if (open?.kind === 'fields') view = <FieldsDialog question={open.question} answer={open.answer} />;
  // The cast in `ask` switches off the check that kind, question and answer belong together, so
  // these type arguments must match the variants of `Open`.
  return {
    view,
    confirm: ask<ConfirmQuestion, boolean | null>('confirm'),
    askFields: ask<FieldsQuestion, string[] | null>('fields'),
  };
}
