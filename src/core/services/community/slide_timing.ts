import type { CustomCatalogApiImpl } from '../../../data/datasources/community/custom_catalog_api.ts';
import type { CustomFileApi } from '../../../data/datasources/community/custom_file_api.ts';
import type { LocalCustomStore } from '../../../data/datasources/community/local_custom_store.ts';
import { isJsonObject, type JsonObject } from '../../../domain/entities/community_json.ts';
import { timeCountsAsSet } from '../../../data/datasources/community/custom_catalog_api.ts';
import type { CustomLyricSlide } from '../../../domain/entities/custom_lyrics.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';

/** Where the recorder keeps what it marks: a slide's start time and its background image. */
export interface SlideTimingTarget {
  saveTime(slide: CustomLyricSlide, time: string): Promise<void>;
  /** Keeps the picked image as the slide's background; answers nothing of use. */
  saveBackground(slide: CustomLyricSlide, imagePath: string): Promise<void>;
}

/** A community song's slides: each mark and image goes to the service at once. */
export function communityTimingTarget(
  client: Pick<CustomCatalogApiImpl, 'updateLyric'>,
  fileApi: () => Pick<CustomFileApi, 'upload'>,
  bearerToken: string,
): SlideTimingTarget {
  return {
    saveTime: (slide, time) => client.updateLyric(slide.idLyric, bearerToken, { time }),
    saveBackground: async (slide, imagePath) => {
      const upload = await fileApi().upload(imagePath, bearerToken, 'imagens');
      await client.updateLyric(slide.idLyric, bearerToken, { idFileImage: upload.idFile });
    },
  };
}

/**
 * A device song's slides, known by their order: the marks stay in the device store and nothing
 * is sent to the community service, where the slides' ids would name other people's lyrics.
 */
export function deviceTimingTarget(store: LocalCustomStore, musicId: number): SlideTimingTarget {
  return {
    saveTime: async (slide, time) => store.updateLocalSlide(musicId, slide.order, { time }),
    saveBackground: async (slide, imagePath) =>
      store.updateLocalSlide(musicId, slide.order, { image_path: imagePath }),
  };
}

/** A device song as a hymn for the Now Playing screen: its audio only once a slide is timed. */
export function deviceSongHymn(record: JsonObject): Hymn {
  const slides = Array.isArray(record['slides']) ? record['slides'].filter(isJsonObject) : [];
  const lyricItems: JsonObject[] = slides.map((slide) => ({
    lyric: slide['text'] ?? '',
    aux_lyric: null,
    time: slide['time'] ?? null,
    order: slide['order'] ?? null,
    show_slide: true,
    url_image: null,
  }));
  const audioPath = typeof record['audio_path'] === 'string' ? record['audio_path'] : undefined;
  const timed = lyricItems.some((item) => timeCountsAsSet(item['time']));
  return new Hymn({
    id: typeof record['id'] === 'number' ? record['id'] : 0,
    title: typeof record['name'] === 'string' ? record['name'] : '',
    hasInstrumental: false,
    urlMusic: timed ? audioPath : undefined,
    lyricItems,
  });
}
