/*
 * Checks the sign-in form at two levels: the field checks and error texts as plain tables, then
 * the whole sheet rendered in jsdom. For the second, `openSheet` puts a real
 * `CustomAuthController` over a fake account, so a submit travels from the form through the
 * controller into `calls`, while the promise of `show` ends up in `answers`. The sheet tests
 * assert mostly on these two records: what was sent, and how the sheet closed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithViewServices } from '../../app/testing/render_view.tsx';
import {
  CustomAuthController,
  type CustomAuthApi,
} from '../../core/services/community/custom_auth_controller.ts';
import {
  CustomAuthErrorCode,
  CustomAuthException,
  CustomSession,
  CustomUser,
} from '../../domain/entities/custom_user.ts';
import { SnackBarScope } from '../shared/widgets/snack_bar_scope.tsx';
import { authErrorMessage, useCustomAuthSheet, validateAuthFields } from './custom_auth_sheet.tsx';

/** An account that records its calls and answers as told: a session, or a failure with a code. */
class FakeAccount implements CustomAuthApi {
  /**
   * Each entry is the method's name and its arguments in the order received. `register` has the
   * display name first here, although the form hands it to the controller last.
   */
  readonly calls: string[][] = [];
  failWith: CustomAuthErrorCode | null = null;
  /**
   * While this promise is unsettled the account gives no answer, which holds the form in its busy
   * state; null lets the call go on at once.
   */
  pending: Promise<void> | null = null;

  async login(email: string, password: string) {
    this.calls.push(['login', email, password]);
    return this.#answer(email);
  }
  async register(displayName: string, email: string, password: string) {
    this.calls.push(['register', displayName, email, password]);
    return this.#answer(email);
  }
  async me() {
    return null;
  }
  async logout() {}

  /**
   * `failWith` is read after the wait, so the outcome is settled at release and not when the call
   * was made.
   */
  async #answer(email: string) {
    await this.pending;
    if (this.failWith) throw new CustomAuthException(this.failWith, 'falhou');
    return new CustomSession('t', new CustomUser(1, email, 'Ana'));
  }
}

// Unmounts the tree between tests: `byKey` takes the first match in the whole document and could
// otherwise find an earlier test's sheet.
afterEach(cleanup);

async function openSheet() {
  const account = new FakeAccount();
  const controller = new CustomAuthController(account, async () => {});
  // Gets one entry for each `show` that settles, so an empty list means that the sheet has not
  // answered yet.
  const answers: boolean[] = [];
  function Opener() {
    const auth = useCustomAuthSheet();
    return (
      <>
        <button
          data-key="open"
          onClick={() => void auth.show(controller).then((answer) => answers.push(answer))}
        />
        {auth.sheet}
      </>
    );
  }
  await renderWithViewServices(
    <SnackBarScope>
      <Opener />
    </SnackBarScope>,
  );
  fireEvent.click(byKey('open'));
  await screen.findByRole('heading', { name: 'Entrar' });
  return { account, controller, answers };
}

/**
 * Throws on a missing element, so that a wrong key is reported by name and not as a null somewhere
 * later.
 */
const byKey = (key: string) => {
  const element = document.querySelector(`[data-key="${key}"]`);
  if (!element) throw new Error(`nothing has the data-key ${key}`);
  return element as HTMLElement;
};
/**
 * Replaces the field's whole value in one change event; it does not append to what is there.
 */
const type = (key: string, text: string) =>
  fireEvent.change(byKey(`custom-auth-${key}`), { target: { value: text } });
/**
 * The async `act` lets the state changes and promise steps that follow the click run before the
 * test looks. It does not wait for a held `pending`, so it can return with the form still busy.
 */
const submit = () => act(async () => void fireEvent.click(byKey('custom-auth-submit')));

describe('the checks of the sign-in form', () => {
  // When logging in, one character is password enough and the empty name is ignored. When
  // creating, 7 characters are refused and a name of blanks counts as empty. The last row shows
  // that an empty password gets only the "missing" text, not the length one as well.
  it.each([
    [{ name: '', email: 'ana', password: 'x' }, false, { email: 'E-mail inválido' }],
    [{ name: '', email: 'a@b', password: '' }, false, { password: 'Informe a senha' }],
    [{ name: '', email: 'a@b', password: '1' }, false, {}],
    [{ name: '   ', email: 'a@b', password: '12345678' }, true, { name: 'Informe seu nome' }],
    [{ name: 'Ana', email: 'a@b', password: '1234567' }, true, { password: 'Mínimo de 8 caracteres' }],
    [
      { name: '', email: '', password: '' },
      true,
      { name: 'Informe seu nome', email: 'E-mail inválido', password: 'Informe a senha' },
    ],
  ])('of %j (creating: %s) are %j', (fields, createMode, errors) => {
    expect(validateAuthFields(fields, createMode)).toEqual(errors);
  });

  it.each([
    ['errors.invalidCredentials', 'E-mail ou senha inválidos.'],
    ['errors.emailInUse', 'Este e-mail já está cadastrado.'],
    ['errors.connection', 'Sem conexão com o servidor. Tente novamente.'],
    ['errors.unexpected', 'Não foi possível entrar. Tente novamente.'],
    [null, 'Não foi possível entrar. Tente novamente.'],
  ])('show %s as %j', (code, text) => {
    expect(authErrorMessage(code)).toBe(text);
  });
});

describe('the sign-in sheet', () => {
  it('shows a wrong e-mail under its field and sends nothing', async () => {
    const { account } = await openSheet();
    type('email', 'ana');
    type('password', 'x');
    await submit();
    expect(screen.getByText('E-mail inválido')).toBeTruthy();
    expect(account.calls).toEqual([]);
  });

  it('logs in with the e-mail trimmed and the password as typed, closing with true', async () => {
    const { account, answers } = await openSheet();
    type('email', '  ana@example.org ');
    type('password', ' p ');
    await submit();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(account.calls).toEqual([['login', 'ana@example.org', ' p ']]);
  });

  // The 7 characters are valid for a login, so only the switch to account creation makes them too
  // short.
  it('creates an account only with a long enough password, keeping the typed texts across the toggle', async () => {
    const { account, answers } = await openSheet();
    type('email', 'ana@example.org');
    type('password', '1234567');
    fireEvent.click(byKey('custom-auth-toggle'));
    expect(screen.getByRole('heading', { name: 'Criar conta' })).toBeTruthy();
    expect((byKey('custom-auth-email') as HTMLInputElement).value).toBe('ana@example.org');
    type('name', ' Ana ');
    await submit();
    // The hint and the error have the same wording, so the empty call list is what proves that the
    // submit was refused.
    expect(screen.getAllByText('Mínimo de 8 caracteres').length).toBeGreaterThan(0);
    expect(account.calls).toEqual([]);
    type('password', '12345678');
    await submit();
    await waitFor(() => expect(answers).toEqual([true]));
    expect(account.calls).toEqual([['register', 'Ana', 'ana@example.org', '12345678']]);
  });

  it('shows the failure, disables both buttons while it runs, and stays open with the typed texts', async () => {
    const { account, answers } = await openSheet();
    fireEvent.click(byKey('custom-auth-toggle'));
    type('name', 'Ana');
    type('email', 'ana@example.org');
    type('password', '12345678');
    account.failWith = CustomAuthErrorCode.emailInUse;
    let release = () => {};
    // The executor runs at once, so `release` already holds the resolver when the form is
    // submitted.
    account.pending = new Promise((resolve) => (release = resolve));
    await submit();
    expect((byKey('custom-auth-submit') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('custom-auth-toggle') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(await screen.findByText('Este e-mail já está cadastrado.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Criar conta' })).toBeTruthy();
    expect((byKey('custom-auth-name') as HTMLInputElement).value).toBe('Ana');
    expect((byKey('custom-auth-submit') as HTMLButtonElement).disabled).toBe(false);
    expect(answers).toEqual([]);
  });

  it('answers false when it is dragged down', async () => {
    const { answers } = await openSheet();
    const sheet = byKey('custom-auth-sheet');
    // jsdom lays nothing out: the sheet is given a height for the drag to be measured against.
    const paper = sheet.parentElement as HTMLElement;
    Object.defineProperty(paper, 'clientHeight', { value: 500 });
    const touch = (clientY: number) => [
      { identifier: 0, target: sheet, clientX: 10, clientY, pageX: 10, pageY: clientY },
    ];
    fireEvent.touchStart(sheet, { touches: touch(400), changedTouches: touch(400) });
    // The first, short move lets the drawer recognise a vertical drag; the second carries it down
    // most of the 500 px height, far enough to close instead of springing back.
    fireEvent.touchMove(sheet, { touches: touch(450), changedTouches: touch(450) });
    fireEvent.touchMove(sheet, { touches: touch(800), changedTouches: touch(800) });
    fireEvent.touchEnd(sheet, { touches: [], changedTouches: touch(800) });
    await waitFor(() => expect(answers).toEqual([false]));
  });

  it('answers false when it is dismissed, and opens again afresh', async () => {
    const { answers } = await openSheet();
    // Leaves creation mode and a typed e-mail behind, so that the second opening proves both were
    // reset.
    fireEvent.click(byKey('custom-auth-toggle'));
    type('email', 'ana@example.org');
    fireEvent.keyDown(screen.getByRole('heading', { name: 'Criar conta' }), { key: 'Escape' });
    await waitFor(() => expect(answers).toEqual([false]));
    fireEvent.click(byKey('open'));
    await screen.findByRole('heading', { name: 'Entrar' });
    expect((byKey('custom-auth-email') as HTMLInputElement).value).toBe('');
  });
});
