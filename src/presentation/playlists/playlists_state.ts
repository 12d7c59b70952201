import { ChangeNotifier } from '../../core/utils/change_notifier.ts';
import { toDisposable, type Disposable } from '../../core/utils/disposable.ts';
import type { Playlist, PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import { reorderedItems } from './reorder.ts';

export const LOAD_FAILED = 'Não foi possível carregar as playlists.';
export const SAVE_FAILED = 'Não foi possível salvar a playlist.';

/**
 * What a playlist screen shows, read from the storage at opening and again after every change.
 * Listeners are told of changes only while the screen is shown; a read or a write that ends after
 * the screen has gone touches nothing.
 */
abstract class PlaylistScreenState extends ChangeNotifier {
  #shown = false;
  #say: (message: string) => void = () => {};

  constructor(protected readonly storage: PlaylistStorage) {
    super();
  }

  /** The screen is shown: reads the storage. `say` shows a message on the screen. */
  attach(say: (message: string) => void): Disposable {
    this.#shown = true;
    this.#say = say;
    void this.load();
    return toDisposable(() => {
      this.#shown = false;
    });
  }

  get isShown(): boolean {
    return this.#shown;
  }

  abstract load(): Promise<void>;

  protected update(change: () => void): void {
    if (!this.#shown) return;
    change();
    this.notifyListeners();
  }

  protected say(message: string): void {
    if (this.#shown) this.#say(message);
  }

  /** Writes a change the user asked for, then reads again; a failed write is told to the user. */
  protected async change(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch {
      this.say(SAVE_FAILED);
    }
    await this.load();
  }
}

/** The list of playlists: none until the first read, or the failure of the last read. */
export class PlaylistsState extends PlaylistScreenState {
  #playlists: Playlist[] | null = null;
  #error: string | null = null;

  get playlists(): readonly Playlist[] | null {
    return this.#playlists;
  }

  /** While set, the list (an older one may be kept) is not shown. */
  get error(): string | null {
    return this.#error;
  }

  async load(): Promise<void> {
    try {
      const playlists = await this.storage.read();
      this.update(() => {
        this.#playlists = playlists;
        this.#error = null;
      });
    } catch {
      this.update(() => (this.#error = LOAD_FAILED));
    }
  }

  /** A new playlist with the typed name; nothing for a name of spaces only. */
  async create(name: string): Promise<void> {
    if (name.trim() === '' || !this.isShown) return;
    await this.change(() => this.storage.create(name));
  }

  /** Renames, unless the text is blank or the name exactly as it is. */
  async rename(playlist: Playlist, name: string): Promise<void> {
    if (name.trim() === '' || name === playlist.name || !this.isShown) return;
    await this.change(() => this.storage.rename(playlist.id, name));
  }

  async delete(playlist: Playlist): Promise<void> {
    if (!this.isShown) return;
    await this.change(() => this.storage.delete(playlist.id));
  }
}

/** One playlist, none until it has been read (or when no playlist has the id). */
export class PlaylistDetailState extends PlaylistScreenState {
  #playlist: Playlist | null = null;

  constructor(
    storage: PlaylistStorage,
    readonly playlistId: string,
  ) {
    super(storage);
  }

  get playlist(): Playlist | null {
    return this.#playlist;
  }

  async load(): Promise<void> {
    try {
      const playlists = await this.storage.read();
      this.update(() => (this.#playlist = playlists.find((entry) => entry.id === this.playlistId) ?? null));
    } catch {
      this.say(LOAD_FAILED);
    }
  }

  /**
   * Moves an entry as a drag reports it (the new index counts the entry still in its old place)
   * and writes it into every stored playlist with this id; the move shows at once.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const shown = this.#playlist;
    if (!shown) return;
    const entries = reorderedItems(shown.items, oldIndex, newIndex);
    this.update(() => (this.#playlist = shown.withItems(entries)));
    await this.change(async () => {
      const playlists = await this.storage.read();
      await this.storage.saveAll(
        playlists.map((entry) => (entry.id === shown.id ? entry.withItems(entries) : entry)),
      );
    });
  }

  async removeItem(index: number): Promise<void> {
    await this.change(() => this.storage.removeItem(this.playlistId, index));
  }
}
