/*
 * Tables for the stateless functions behind the community collections: the texts of times,
 * addresses and load errors, how a collection opens, what blocks saving a song and which
 * background each slide shows. The cases pass plain values or entities built on the spot and
 * compare the answer, so rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { CommunityHttpError } from '../../../data/datasources/community/community_http.ts';
import { CustomCollection } from '../../../domain/entities/custom_collection.ts';
import { CustomAuthStatus } from '../../../domain/entities/custom_user.ts';
import {
  collectionOpening,
  collectionsLoadErrorText,
  fileAddress,
  formatSlideTime,
  slideBackgrounds,
  songSaveProblem,
} from './collection_rules.ts';

describe('the slide time text', () => {
  // Fractions are cut, so 83456.999 stays at .456, and a negative position becomes 0. Minutes do
  // not roll over into hours: 3723004 ms is 62 minutes, 3 seconds and 4 ms.
  it.each([
    [0, '00:00.000'],
    [83_456, '01:23.456'],
    [83_456.999, '01:23.456'],
    [3_723_004, '62:03.004'],
    [-5, '00:00.000'],
  ])('%d ms reads %s', (ms, text) => expect(formatSlideTime(ms)).toBe(text));
});

describe('file addresses', () => {
  it.each([
    ['files/a.mp3', 'http://h/file/files/a.mp3'],
    ['/files/a.mp3', 'http://h/file/files/a.mp3'],
    ['https://cdn.example.org/a.mp3', 'https://cdn.example.org/a.mp3'],
  ])('%s is %s', (path, address) => expect(fileAddress('http://h/file', path)).toBe(address));
});

describe('the load error text', () => {
  it('names the kind of a failure of the HTTP client between its two pieces', () => {
    expect(collectionsLoadErrorText(new CommunityHttpError('receiveTimeout', 'x'))).toBe(
      'Não foi possível carregar as coletâneas (receiveTimeout).\nVerifique sua conexão e tente novamente.',
    );
  });
  it('joins the two pieces directly for any other failure', () => {
    expect(collectionsLoadErrorText(new TypeError('bad'))).toBe(
      'Não foi possível carregar as coletâneas.\nVerifique sua conexão e tente novamente.',
    );
  });
});

describe('opening a collection', () => {
  const collection = (id: number, isOwner: boolean) =>
    new CustomCollection({ id, name: 'C', musicsCount: 0, isOwner });
  // A negative id decides before owner and status are looked at, so -1 opens as "device" even when
  // signed out. Otherwise "owned" needs both the owner flag and the authenticated status; unknown
  // counts as not signed in.
  it.each([
    [-1, true, CustomAuthStatus.unauthenticated, 'device'],
    [-3, true, CustomAuthStatus.authenticated, 'device'],
    [5, true, CustomAuthStatus.authenticated, 'owned'],
    [5, true, CustomAuthStatus.unauthenticated, 'readOnly'],
    [5, true, CustomAuthStatus.unknown, 'readOnly'],
    [5, false, CustomAuthStatus.authenticated, 'readOnly'],
  ] as const)('id %d, owner %s, %s: %s', (id, owner, status, opening) =>
    expect(collectionOpening(collection(id, owner), status)).toBe(opening),
  );
});

describe("the song editor's checks", () => {
  // The first problem in the order name, lyric, audio wins: the second row has a good lyric and
  // audio but fails on its blank name. A lyric of only blanks and line breaks yields no slide and
  // counts as missing.
  it.each([
    ['', '', null, 'Dá um nome pra música antes de salvar.'],
    ['  ', 'a\n\nb', '/a.mp3', 'Dá um nome pra música antes de salvar.'],
    ['Hino', '\n \n\n', null, 'Escreve a letra — pelo menos uma estrofe.'],
    ['Hino', 'Estrofe', null, 'Escolhe o áudio da música — é obrigatório pra tocar.'],
    ['Hino', 'Estrofe', '/a.mp3', null],
  ])('name %j, lyric %j, audio %j: %s', (name, lyric, audio, problem) =>
    expect(songSaveProblem(name, lyric, audio)).toBe(problem),
  );
});

describe('the backgrounds of the slides', () => {
  // Each pair is a slide index and its image. Index 0 is the fallback for later slides, never the
  // reverse, so images on 1 and 2 leave slide 0 undefined; index 4 of a two-slide song is not
  // read.
  it.each([
    ['only the first chosen: every slide takes it', [[0, 'a.png']], 3, ['a.png', 'a.png', 'a.png']],
    [
      'second and third share one, first none',
      [
        [1, 'b.png'],
        [2, 'b.png'],
      ],
      3,
      [undefined, 'b.png', 'b.png'],
    ],
    [
      'own beats the first',
      [
        [0, 'a.png'],
        [2, 'c.png'],
      ],
      3,
      ['a.png', 'a.png', 'c.png'],
    ],
    ['beyond the last slide left out', [[4, 'x.png']], 2, [undefined, undefined]],
  ] as const)('%s', (_case, chosen, count, expected) =>
    expect(slideBackgrounds(count, new Map(chosen))).toEqual(expected),
  );
});
