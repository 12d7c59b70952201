import type { BibleLoaded } from '../../core/services/bible/bible_bloc.ts';
import { BibleReferenceParser } from '../../core/services/bible/bible_reference_parser.ts';
import { uncaughtErrors } from '../../core/utils/change_notifier.ts';
import { StageModule, type StageSession } from '../../core/services/stage/session/stage_session.ts';

/** What the Bible screen uses of the stage session. */
export type BibleStage = Pick<StageSession, 'isOn' | 'project'>;

export interface VerseProjection {
  text: string;
  /** "João 3:16-18". */
  reference: string;
  versionAbbreviation?: string;
}

/**
 * What a tap on `verse` sends: the whole selection (ascending) when it holds the verse, else the
 * verse alone; a number that is no verse of the chapter gives an empty text between the blanks.
 */
export function verseProjection(state: BibleLoaded, verse: number): VerseProjection {
  const numbers = state.selectedVerses.includes(verse)
    ? [...state.selectedVerses].sort((a, b) => a - b)
    : [verse];
  const text = numbers.map((number) => state.verses.get(String(number)) ?? '').join(' ');
  const bookName = state.selectedBook?.name ?? '';
  const reference = `${bookName} ${state.selectedChapter}:${BibleReferenceParser.formatVerses(numbers)}`;
  return { text, reference, versionAbbreviation: state.selectedVersion?.abbreviation };
}

/** Sends the verses to the stage in the Bible's appearance; nothing while the stage is off. */
export function projectVerses(stage: BibleStage, state: BibleLoaded, verse: number): void {
  if (!stage.isOn) return;
  const { text, reference, versionAbbreviation } = verseProjection(state, verse);
  stage
    .project(StageModule.bible, text, {
      footer: reference,
      footerRef: reference,
      footerVersion: versionAbbreviation,
      isBible: true,
    })
    .catch(uncaughtErrors.report);
}
