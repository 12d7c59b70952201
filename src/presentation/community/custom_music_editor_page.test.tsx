/*
 * Exercises the song editor along its two saving paths: to the community service with a token, and
 * to the device store without one. fakeService logs requests and uploads in separate lists, and
 * openEditor mounts the editor around it with a queued file picker, a close spy and a record of
 * pushed pages. The cases fill fields, save, then compare those logs, so the order and the exact
 * content of the calls are what they pin down.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommunityReply, type CommunityFetch } from '../../data/datasources/community/community_http.ts';
import { CustomCatalogApiImpl } from '../../data/datasources/community/custom_catalog_api.ts';
import { CustomFileUpload, type CustomFileApi } from '../../data/datasources/community/custom_file_api.ts';
import { LocalCustomStore } from '../../data/datasources/community/local_custom_store.ts';
import type { JsonObject } from '../../domain/entities/community_json.ts';
import { CustomCollection } from '../../domain/entities/custom_collection.ts';
import { memoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { fakeHymnLibrary } from '../hymns/testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from '../hymns/testing/render_hymn_screen.tsx';
import { NavigationContext, type Navigation } from '../shared/navigation.tsx';
import { CommunityServicesProvider } from './community_services.tsx';
import { CustomMusicEditorPage } from './custom_music_editor_page.tsx';
import { pickedFile, QueuedFilePicker, testCommunityServices } from './testing/community_test_services.ts';

afterEach(cleanup);

/** The community service as the editor meets it: every request recorded, songs 41, lyrics from 500, no audio in the detail. */
function fakeService() {
  // Both logs are plain strings in call order, so one comparison checks method, path, body and
  // sequence together.
  const requests: string[] = [];
  let lyricId = 500;
  const fetch: CommunityFetch = async (method, url, options = {}) => {
    const path = url.replace('http://api/v1/custom', '');
    // A request without a body is logged with an empty object, which is why the final GET ends in
    // a pair of braces.
    requests.push(`${method} ${path} ${JSON.stringify(options.body ?? {})}`);
    let body: JsonObject = {};
    // Paths are matched whole. Any other path still gets status 200 with an empty object, so a
    // stray request shows up in the log and not as a failure.
    if (path === '/collections/7/musics') body = { id_music: 41 };
    if (path === '/musics/41/lyrics') body = { id_lyric: lyricId++ };
    if (path === '/musics/41') body = { id_music: 41, name: 'Hino', lyrics: [] };
    return new CommunityReply(200, body);
  };
  const uploads: string[] = [];
  // Ids count up from 90 across both kinds of upload: audio sent first gets 90 and the image after
  // it 91, so the ids in the request bodies also reveal the upload order.
  let fileId = 90;
  const fileApi: Pick<CustomFileApi, 'upload'> = {
    upload: async (path, _token, kind, options = {}) => {
      uploads.push(`${kind} ${path}`);
      // Reports progress once, halfway, before the upload resolves, so the editor's progress
      // handling runs as well.
      options.onProgress?.(0.5);
      return new CustomFileUpload(fileId++, `/files/${fileId}`, path);
    },
  };
  return { requests, uploads, fetch, fileApi };
}

/**
 * A device store switches the whole set-up: the editor then receives that store and no token.
 * Without one it gets a token and collection 7, the id the fake service answers for.
 */
async function openEditor(options: { device?: LocalCustomStore; collectionId?: number } = {}) {
  const service = fakeService();
  const { store } = await memoryPreferences();
  const client = new CustomCatalogApiImpl(service.fetch, 'http://api', 'http://h/file', () => store);
  // Answers are queued by the case before it presses a file button; the extensions asked for are
  // kept for checking.
  const picker = new QueuedFilePicker();
  const close = vi.fn();
  const pushed: unknown[] = [];
  const navigation: Navigation = {
    location: '/hymns/custom',
    go: () => {},
    push: () => {},
    pushPage: (page) => void pushed.push(page),
    canPop: () => true,
    pop: () => true,
  };
  const collection = new CustomCollection({
    id: options.collectionId ?? 7,
    name: 'Culto',
    musicsCount: 0,
    isOwner: true,
  });
  // The async act lets effects and promises started by mounting settle before a case begins to
  // type.
  await act(async () => {
    await renderHymnScreen(
      <NavigationContext.Provider value={navigation}>
        <CommunityServicesProvider services={testCommunityServices({ filePicker: picker })}>
          <CustomMusicEditorPage
            client={client}
            fileApi={service.fileApi}
            collection={collection}
            bearerToken={options.device ? undefined : 'tok'}
            deviceStore={options.device}
            close={close}
          />
        </CommunityServicesProvider>
      </NavigationContext.Provider>,
      fakeHymnLibrary(),
    );
  });
  // Replaces the whole value of the field in one change event; a second call does not append to
  // the first.
  const type = (key: string, text: string) =>
    act(() => void fireEvent.change(byKey(key) as HTMLElement, { target: { value: text } }));
  const press = (key: string) => act(async () => void fireEvent.click(byKey(key) as HTMLElement));
  return { service, picker, close, pushed, type, press };
}

/**
 * Covers three situations: a single line break stays inside a stanza, an empty line splits, and a
 * line holding one space splits too. The result is three stanzas, the first of them two lines
 * long.
 */
const THREE_STANZAS = 'Um\nlinha\n\nDois\n \nTrês';

describe('the song editor', () => {
  it('reports the missing name first, even with no lyrics and no audio, and sends nothing', async () => {
    const editor = await openEditor();
    // Name, lyrics and audio are all missing at this point, so the message that appears shows
    // which check comes first.
    await editor.press('editor-save');
    expect(screen.getByText('Dá um nome pra música antes de salvar.')).toBeTruthy();
    expect(editor.service.requests).toEqual([]);
  });

  it('counts the slides split at blank lines, also a line of one space', async () => {
    const editor = await openEditor();
    await editor.type('editor-lyric', THREE_STANZAS);
    expect(byKey('editor-slide-count')?.textContent).toBe('3 estrofes detectadas');
    // One line break is no split, so the count falls to 1. The label keeps its plural form, and
    // the expectation relies on that.
    await editor.type('editor-lyric', 'a\nb');
    expect(byKey('editor-slide-count')?.textContent).toBe('1 estrofes detectadas');
  });

  it('uploads the audio, creates the song, uploads the first background once for every slide, then adds the lyrics in order', async () => {
    const editor = await openEditor();
    // One entry per press, used in order: the audio button takes the first and the background
    // button the second.
    editor.picker.picks.push([pickedFile('/tmp/hino.mp3')], [pickedFile('/tmp/fundo.png')]);
    await editor.type('editor-name', ' Hino ');
    await editor.type('editor-lyric', THREE_STANZAS);
    await editor.press('editor-audio');
    expect(byKey('editor-audio')?.textContent).toMatch(/Áudio: hino\.mp3$/);
    await editor.press('editor-background-0');
    expect(byKey('editor-background-0')?.textContent).toMatch(/Estrofe 1 ✓$/);
    await editor.press('editor-save');
    // The editor closes with 41, the id the service gave the new song. Waiting for this call also
    // ensures the whole chain of requests has ended before the logs are compared.
    await waitFor(() => expect(editor.close).toHaveBeenCalledWith(41));
    // Two uploads for three stanzas: the one picked background is sent once and its id 91 is
    // reused for each slide.
    expect(editor.service.uploads).toEqual(['audio /tmp/hino.mp3', 'imagens /tmp/fundo.png']);
    // The song carries the trimmed name and the lyrics as typed, including the line of one space,
    // whose breaks are escaped here to match the JSON text. Each stanza then follows with its own
    // order from 0 and a zero time, and the song is read back last.
    expect(editor.service.requests).toEqual([
      `POST /collections/7/musics {"name":"Hino","lyric":"${THREE_STANZAS.replace(/\n/g, '\\n')}","id_file_audio":90}`,
      'POST /musics/41/lyrics {"lyric":"Um\\nlinha","time":"00:00.000","order":0,"id_file_image":91}',
      'POST /musics/41/lyrics {"lyric":"Dois","time":"00:00.000","order":1,"id_file_image":91}',
      'POST /musics/41/lyrics {"lyric":"Três","time":"00:00.000","order":2,"id_file_image":91}',
      'GET /musics/41 {}',
    ]);
    // The detail has no audio: no recorder.
    expect(editor.pushed).toEqual([]);
    expect(editor.picker.asked).toEqual([
      ['mp3', 'm4a', 'aac', 'ogg', 'wav'],
      ['png', 'jpg', 'jpeg', 'webp'],
    ]);
  });

  it('saves a device song in the device store only, then opens the recorder', async () => {
    const device = new LocalCustomStore();
    // The id comes from the store itself, so the editor is opened on a collection that exists
    // there.
    const collectionId = Number(device.createLocalCollection('Casa')['id']);
    const editor = await openEditor({ device, collectionId });
    editor.picker.picks.push([pickedFile('/tmp/hino.mp3')]);
    await editor.type('editor-name', 'Hino');
    await editor.type('editor-lyric', 'Um\n\nDois');
    await editor.press('editor-audio');
    await editor.press('editor-save');
    // The recorder opens after saving, so one pushed page marks the end of the device path.
    await waitFor(() => expect(editor.pushed).toHaveLength(1));
    expect(screen.getByText('"Hino" salva neste dispositivo (2 estrofes).')).toBeTruthy();
    // The song keeps the picked file's local path where the community path had an uploaded file
    // id. Its slides are stored inside the record, with the same zero time and orders 0 and 1.
    expect(
      device.listLocalMusics(collectionId).map((song) => [song['name'], song['audio_path'], song['slides']]),
    ).toEqual([
      [
        'Hino',
        '/tmp/hino.mp3',
        [
          { text: 'Um', time: '00:00.000', order: 0 },
          { text: 'Dois', time: '00:00.000', order: 1 },
        ],
      ],
    ]);
    // Both logs empty proves that neither the catalogue client nor the file upload was used on
    // this path.
    expect([editor.service.requests, editor.service.uploads]).toEqual([[], []]);
  });
});
