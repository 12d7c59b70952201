/*
 * Renders the page shown when the app cannot run and checks its words for each failure, the button
 * that takes the app back, and the change of language. The texts come from the real translations,
 * so a missing or renamed key fails here too.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { changeLocale, initLocalisation } from '../core/utils/i18n.ts';
import { HostUnreachablePage, type HostFailure } from './host_unreachable_page.tsx';

// The expected words below are Portuguese, so the locale must be loaded before the first render.
beforeAll(async () => {
  await initLocalisation('pt-BR');
});

afterEach(cleanup);

describe('HostUnreachablePage', () => {
  it.each<[HostFailure, string, string]>([
    ['noSecret', 'O app não conseguiu se conectar', 'chave de acesso'],
    ['refused', 'O app não conseguiu se conectar', 'não está em execução'],
    ['lost', 'O app não conseguiu se conectar', 'foi perdida'],
    ['startFailed', 'O app não conseguiu se conectar', 'não conseguiu iniciar'],
    ['staleSecret', 'A chave de acesso desta página não confere', 'no terminal onde ele está rodando'],
    ['superseded', 'O Tembrila VANTU está aberto em outra aba', 'aberto em outra aba ou janela'],
  ])('says what went wrong when %s', (failure, title, words) => {
    render(<HostUnreachablePage failure={failure} onTakeBack={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByRole('alert').textContent).toContain(words);
    // The handler is passed for every failure, yet only `superseded` may show the button; with
    // `lost`, for example, it is ignored.
    expect(screen.queryByRole('button') !== null).toBe(failure === 'superseded');
  });

  it('takes the app back to this page when its button is pressed', () => {
    const takeBack = vi.fn();
    render(<HostUnreachablePage failure="superseded" onTakeBack={takeBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Usar aqui' }));
    expect(takeBack).toHaveBeenCalledOnce();
  });

  it('speaks the language it was started in', async () => {
    // The page looks its texts up while rendering, so the change has to be finished first.
    await changeLocale('es');
    render(<HostUnreachablePage failure="lost" />);
    expect(screen.getByRole('heading').textContent).toBe('La app no pudo conectarse');
    // Without this the first page would stay in the document and `getByRole` would throw on
    // finding two headings.
    cleanup();
    render(<HostUnreachablePage failure="superseded" onTakeBack={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('Tembrila VANTU está abierto en otra pestaña');
    expect(screen.getByRole('button').textContent).toBe('Usar aquí');
    // The locale is shared by the whole module, so it is put back for whatever runs next.
    await changeLocale('pt-BR');
  });
});
