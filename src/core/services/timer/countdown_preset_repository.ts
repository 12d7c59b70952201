import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { SyncTimestampStore } from '../sync/sync_timestamps.ts';
import { CountdownPreset, CountdownPresetFormatError } from './countdown_preset.ts';

/** The preference that holds the presets, one JSON array in display order. */
export const COUNTDOWN_PRESETS_KEY = 'timer.countdown.presets.v1';
/** The synchronised entity a save stamps. */
export const TIMER_PRESETS_ENTITY = 'timerPresets';

/** The countdown presets, kept in the preferences and replaced whole on every save. */
export class CountdownPresetRepository {
  constructor(
    private readonly preferences: () => Promise<Pick<PreferencesStore, 'getString' | 'setString'>>,
    private readonly timestamps: Pick<SyncTimestampStore, 'touch'>,
  ) {}

  /** The stored presets with an id and a length above zero; an unreadable store reads as none. */
  async load(): Promise<CountdownPreset[]> {
    const text = (await this.preferences()).getString(COUNTDOWN_PRESETS_KEY);
    if (!text) return [];
    try {
      return readPresets(JSON.parse(text));
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof CountdownPresetFormatError) return [];
      throw error;
    }
  }

  /** Stores the whole list in its order, then stamps the presets' modification time. */
  async save(presets: readonly CountdownPreset[]): Promise<void> {
    const text = JSON.stringify(presets.map((preset) => preset.toJson()));
    await (await this.preferences()).setString(COUNTDOWN_PRESETS_KEY, text);
    void this.timestamps.touch(TIMER_PRESETS_ENTITY).catch(() => {});
  }
}

function readPresets(value: unknown): CountdownPreset[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element) => CountdownPreset.fromJson(element))
    .filter((preset): preset is CountdownPreset => preset !== null && preset.id !== '' && preset.seconds > 0);
}
