import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changeLocale, initLocalisation } from '../core/utils/i18n.ts';
import { HostUnreachablePage, type HostFailure } from './host_unreachable_page.tsx';

beforeAll(async () => {
  await initLocalisation('pt-BR');
});

afterEach(cleanup);

describe('HostUnreachablePage', () => {
  it.each<[HostFailure, string]>([
    ['noSecret', 'chave de acesso'],
    ['refused', 'não está em execução'],
    ['lost', 'foi perdida'],
    ['startFailed', 'não conseguiu iniciar'],
  ])('says what went wrong when %s', (failure, words) => {
    render(<HostUnreachablePage failure={failure} />);
    expect(screen.getByRole('alert').textContent).toContain('O app não conseguiu se conectar');
    expect(screen.getByRole('alert').textContent).toContain(words);
  });

  it('speaks the language it was started in', async () => {
    await changeLocale('es');
    render(<HostUnreachablePage failure="lost" />);
    expect(screen.getByRole('heading').textContent).toBe('La app no pudo conectarse');
    await changeLocale('pt-BR');
  });
});
