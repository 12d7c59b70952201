/** A heading of the terms and its text. */
export type TermsSection = readonly [heading: string, text: string];

/**
 * Shown at the foot of both documents, so a new value here changes the line under the terms and
 * under the privacy policy alike. It is a finished display string, not a date that gets formatted.
 */
export const TERMS_UPDATED = 'Última atualização: 11/09/2026';

/**
 * The heading inside the article. The app bar above it takes its shorter title from the
 * translations instead, so changing one leaves the other as it is.
 */
export const TERMS_OF_USE_TITLE = 'Termos de Uso — Tembrila VANTU Mobile';

/**
 * Sections appear in array order. The number is part of the heading string and nothing computes
 * it, so inserting a section after the second means renumbering the third and those after it by
 * hand. Headings must stay distinct, because the page uses them as React keys.
 */
export const TERMS_OF_USE: readonly TermsSection[] = [
  [
    '1. Aceitação',
    'Ao instalar e usar o Tembrila VANTU Mobile, você concorda com estes Termos de Uso. Se não concorda, não utilize o aplicativo.',
  ],
  [
    '2. Uso do aplicativo',
    'O app destina-se à projeção e reprodução de hinos, letras e conteúdo de culto, para uso pessoal e em atividades religiosas. É proibido usar o app para distribuir conteúdo ilegal ou infringir direitos autorais de terceiros.',
  ],
  [
    '3. Conteúdo da comunidade',
    'Coletâneas e letras compartilhadas pela comunidade são de responsabilidade de quem as criou. O conteúdo pode ser removido a qualquer momento pelos responsáveis do serviço, em caso de violação de direitos autorais ou uso indevido.',
  ],
  [
    '4. Conta de usuário',
    'Para criar coletâneas na comunidade, é necessário criar uma conta com e-mail e senha. Você é responsável por manter suas credenciais seguras e pelo conteúdo publicado com sua conta.',
  ],
  [
    '5. Uso offline',
    'O conteúdo baixado para uso offline fica armazenado apenas no seu dispositivo e destina-se ao seu uso pessoal.',
  ],
  [
    '6. Disponibilidade',
    'O aplicativo depende de conexão com a internet para baixar conteúdo e sincronizar coletâneas da comunidade. Não garantimos disponibilidade ininterrupta do serviço.',
  ],
];

/**
 * Counterpart of the terms title, used when the page is opened with `privacy` set.
 */
export const PRIVACY_POLICY_TITLE = 'Política de Privacidade — Tembrila VANTU Mobile';

/**
 * Has the same shape as the terms, which lets the page swap one array for the other. Its numbering
 * starts again at 1, which causes no key clash because one document is rendered at a time. Each
 * text becomes a single paragraph: markup would show up literally, and a line break would collapse
 * into a space.
 */
export const PRIVACY_POLICY: readonly TermsSection[] = [
  [
    '1. Dados que coletamos',
    'Se você cria uma conta de coletâneas da comunidade, coletamos: e-mail, nome de exibição e senha (armazenada com hash seguro, nunca em texto puro). Coletâneas e letras que você cria ficam associadas à sua conta. Se você usa o app sem criar conta, nenhum dado pessoal é coletado.',
  ],
  [
    '2. Dados armazenados no dispositivo',
    'Sua sessão de login (token) fica salva no armazenamento seguro do sistema. Downloads para uso offline (áudios e letras) ficam no armazenamento privado do app e nunca são enviados a terceiros.',
  ],
  [
    '3. Uso dos dados',
    'Os dados são usados exclusivamente para: autenticar sua conta, exibir sua autoria nas coletâneas e permitir o gerenciamento do seu conteúdo. Não vendemos, alugamos ou compartilhamos seus dados com terceiros para publicidade.',
  ],
  [
    '4. Seus direitos (LGPD — Lei 13.709/2018)',
    'Você pode solicitar a qualquer momento: acesso aos seus dados, correção, exclusão da conta e de todo o conteúdo associado, e revogação do consentimento. Para isso, entre em contato pelos canais oficiais do projeto Tembrila.',
  ],
  [
    '5. Retenção',
    'Os dados da sua conta permanecem enquanto ela existir. Ao solicitar exclusão, a conta e o conteúdo associado são removidos em até 30 dias.',
  ],
  [
    '6. Menores de idade',
    'O app não é destinado a coleta de dados de menores de 16 anos sem consentimento dos responsáveis, conforme a LGPD.',
  ],
];
