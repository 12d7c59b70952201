/*
 * Signs a user in, or creates an account, from a bottom sheet and hands the outcome to the caller
 * as a promise. `useCustomAuthSheet` holds the drawer's state and the waiting resolver;
 * `CustomAuthSheet` is the form, which checks the fields, calls the controller it was given and
 * reports success through `onSignedIn`. Success, dismissal, a second `show` and unmounting all
 * pass through `close`, which settles the waiting promise once. The calling view has to render
 * `sheet`, or `show` opens nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomAuthController } from '../../core/services/community/custom_auth_controller.ts';
import { CustomAuthErrorCode } from '../../domain/entities/custom_user.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useOverlayContainer } from '../shared/widgets/phone_frame.tsx';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';

/**
 * Applies to account creation only. The number is also written out in the hint and in the error
 * text, so the three must change together.
 */
const PASSWORD_MINIMUM = 8;
const FALLBACK_ERROR = 'Não foi possível entrar. Tente novamente.';

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  [CustomAuthErrorCode.invalidCredentials]: 'E-mail ou senha inválidos.',
  [CustomAuthErrorCode.emailInUse]: 'Este e-mail já está cadastrado.',
  [CustomAuthErrorCode.connection]: 'Sem conexão com o servidor. Tente novamente.',
};

/** The text shown for the code of a failed login or registration. */
export function authErrorMessage(code: string | null): string {
  // Null and codes without an entry both end in the fallback: 'errors.unexpected' finds nothing in
  // the table and gives the general text.
  return (code !== null && ERROR_TEXTS[code]) || FALLBACK_ERROR;
}

export interface AuthFields {
  name: string;
  email: string;
  password: string;
}

/**
 * A missing key means that the field passed. The submit counts keys, so storing undefined under
 * one would still block it.
 */
export type AuthFieldErrors = Partial<Record<keyof AuthFields, string>>;

/** The messages under the fields, checked on submit only; the name only in account creation. */
export function validateAuthFields(fields: AuthFields, createMode: boolean): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  if (createMode && fields.name.trim() === '') errors.name = 'Informe seu nome';
  // Only the presence of "@" is checked: "a@b" passes, and anything finer is left to the server.
  if (!fields.email.includes('@')) errors.email = 'E-mail inválido';
  // Not trimmed, so blanks count as a password. The `else` keeps an empty one from also being
  // called too short.
  if (fields.password === '') errors.password = 'Informe a senha';
  else if (createMode && fields.password.length < PASSWORD_MINIMUM)
    errors.password = 'Mínimo de 8 caracteres';
  return errors;
}

/**
 * The login or account-creation form. It closes with true after a successful sign-in; a failure
 * shows its text in a snack bar and keeps the form, with what was typed.
 */
export function CustomAuthSheet({
  controller,
  onSignedIn,
}: {
  controller: CustomAuthController;
  onSignedIn: () => void;
}) {
  const snackBar = useSnackBar();
  const shown = useShown();
  // Holds all three texts whatever the mode, so toggling between login and creation loses nothing,
  // not even the hidden name.
  const [fields, setFields] = useState<AuthFields>({ name: '', email: '', password: '' });
  const [errors, setErrors] = useState<AuthFieldErrors>({});
  const [createMode, setCreateMode] = useState(false);
  const [busy, setBusy] = useState(false);
  const title = createMode ? 'Criar conta' : 'Entrar';

  const submit = async () => {
    const found = validateAuthFields(fields, createMode);
    // Set even when empty, to clear the messages of an earlier attempt. The next line reads
    // `found` because `errors` keeps its old value until the next render.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    const email = fields.email.trim();
    let signedIn: boolean;
    try {
      signedIn = createMode
        ? await controller.register(email, fields.password, fields.name.trim())
        : await controller.login(email, fields.password);
    } catch {
      // A throw counts as a refused sign-in, so both end in the same message, taken from the
      // controller's `lastError`.
      signedIn = false;
    }
    // The sheet can be dismissed while the call runs; its answer must then neither set state nor
    // show a message.
    if (!shown()) return;
    setBusy(false);
    if (signedIn) onSignedIn();
    else snackBar.show(authErrorMessage(controller.lastError));
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and the input would lose its focus at every keystroke. An error takes the
  // place of the hint.
  const field = (key: keyof AuthFields, label: string, extra: { type?: string; hint?: string } = {}) => (
    <TextField
      fullWidth
      label={label}
      type={extra.type ?? 'text'}
      value={fields[key]}
      onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? extra.hint}
      slotProps={{
        // The sheet's own surface is the fields' usual one: a step up keeps them apart from it.
        input: { sx: { bgcolor: (theme) => theme.scheme.surfaceContainerHighest } },
        htmlInput: {
          'data-key': `custom-auth-${key}`,
          ...(key === 'email' ? { inputMode: 'email', autoComplete: 'email' } : {}),
          ...(key === 'password' ? { autoComplete: createMode ? 'new-password' : 'current-password' } : {}),
        },
      }}
    />
  );

  return (
    <Box
      component="form"
      data-key="custom-auth-sheet"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page. The `busy` check
        // keeps a second submit from starting during the first.
        event.preventDefault();
        if (!busy) void submit();
      }}
      sx={{
        p: 3,
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography variant="h5" component="h2" data-key="custom-auth-title">
        {title}
      </Typography>
      {createMode && field('name', 'Seu nome')}
      {field('email', 'E-mail', { type: 'email' })}
      {field('password', 'Senha', {
        type: 'password',
        ...(createMode ? { hint: 'Mínimo de 8 caracteres' } : {}),
      })}
      <Button
        type="submit"
        variant="contained"
        disabled={busy}
        data-key="custom-auth-submit"
        aria-label={title}
      >
        {busy ? <CircularProgress size={20} color="inherit" /> : title}
      </Button>
      <Button
        variant="text"
        disabled={busy}
        data-key="custom-auth-toggle"
        onClick={() => setCreateMode((current) => !current)}
      >
        {createMode ? 'Já tenho conta — entrar' : 'Não tenho conta — criar'}
      </Button>
    </Box>
  );
}

export interface CustomAuthSheetHost {
  /** Opens the sheet over `controller`: true once the user signed in there, false when it was dismissed otherwise. */
  show(controller: CustomAuthController): Promise<boolean>;
  /** The sheet, which the calling view renders. */
  readonly sheet: ReactNode;
}

/**
 * The sign-in sheet of a view: a modal sheet that can take the whole height, over the keyboard,
 * and that a drag down dismisses.
 */
export function useCustomAuthSheet(): CustomAuthSheetHost {
  const container = useOverlayContainer();
  // Outlives `open`: it is cleared only when the exit transition has ended, so the form stays
  // visible while the sheet slides away.
  const [controller, setController] = useState<CustomAuthController | null>(null);
  /** Counts the openings, so that each starts with an empty form. */
  const [opening, setOpening] = useState(0);
  const [open, setOpen] = useState(false);
  // The resolver of the promise now waiting, or null. It is a ref because `close` must see the
  // current one at once, without a render.
  const answer = useRef<((signedIn: boolean) => void) | null>(null);

  const close = useCallback((signedIn: boolean) => {
    // The ref is emptied before the resolver is called, so a further `close` for the same opening
    // finds null and answers nothing.
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(signedIn);
  }, []);

  // Answers false when the view goes away, so that a caller awaiting `show` is not left waiting.
  useEffect(() => () => close(false), [close]);

  const show = useCallback(
    (next: CustomAuthController) => {
      // Must come before the new resolver is stored: it answers a still open sheet with false, and
      // run later it would settle the new promise instead.
      close(false);
      setController(next);
      // Used as the form's key, so the form is rebuilt even for the same controller reopened
      // during the exit transition.
      setOpening((count) => count + 1);
      setOpen(true);
      return new Promise<boolean>((resolve) => {
        answer.current = resolve;
      });
    },
    [close],
  );

  const dismiss = useCallback(() => close(false), [close]);
  const sheet = (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={dismiss}
      disableSwipeToOpen
      container={container}
      slotProps={{
        paper: {
          sx: {
            maxHeight: '100%',
            overflowY: 'auto',
            bgcolor: (theme) => theme.scheme.surfaceContainerLow,
            backgroundImage: 'none',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        },
        transition: { onExited: () => setController(null) },
      }}
    >
      {controller && <CustomAuthSheet key={opening} controller={controller} onSignedIn={() => close(true)} />}
    </SwipeableDrawer>
  );
  return { show, sheet };
}
