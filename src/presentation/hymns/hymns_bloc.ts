import { TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import type { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import { OfflineLibraryFilter } from '../../core/services/offline/offline_library_filter.ts';
import { Bloc, type Emit } from '../../core/utils/bloc.ts';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { AlbumCategory } from '../../domain/entities/album_category.ts';
import type { ConnectivityQuery, HymnOfflineStore } from './hymn_library_services.tsx';

export abstract class HymnsEvent {}
export class HymnsLoadRequested extends HymnsEvent {}
export class HymnsRefreshRequested extends HymnsEvent {}

export abstract class HymnsState {}
export class HymnsInitial extends HymnsState {}
export class HymnsLoading extends HymnsState {}
export class HymnsLoaded extends HymnsState {
  constructor(readonly categories: readonly AlbumCategory[]) {
    super();
  }
}
export class HymnsError extends HymnsState {
  /** A translation key. */
  constructor(readonly key: string) {
    super();
  }
}

/**
 * The hymn library's categories: read through the repository, narrowed to the albums with
 * downloads while the device has no connection. Each load also refills the flattened catalogue in
 * the background. Events are handled as they come; the state emitted last is the one shown.
 */
export class HymnsBloc extends Bloc<HymnsEvent, HymnsState> {
  constructor(
    readonly repository: HymnRepositoryImpl,
    readonly catalog: HymnCatalogProvider,
    readonly offline: HymnOfflineStore,
    private readonly connectivity: () => ConnectivityQuery,
  ) {
    super(new HymnsInitial());
    this.on(HymnsLoadRequested, (_event, emit) => this.#onLoad(emit));
    this.on(HymnsRefreshRequested, (_event, emit) => this.#read(emit));
  }

  async #onLoad(emit: Emit<HymnsState>): Promise<void> {
    emit(new HymnsLoading());
    await this.#read(emit);
  }

  async #read(emit: Emit<HymnsState>): Promise<void> {
    // Asked while the catalogue answers, rather than after it.
    const connected = this.connectivity().isConnected();
    connected.catch(() => {});
    try {
      const categories = await this.repository.getCategories();
      void this.#syncCatalog(categories);
      emit(new HymnsLoaded(await this.#visibleCategories(categories, connected)));
    } catch (error) {
      emit(new HymnsError(error instanceof TembrilaApiException ? error.code : 'errors.unknown'));
    }
  }

  async #visibleCategories(
    categories: AlbumCategory[],
    connected: Promise<boolean>,
  ): Promise<readonly AlbumCategory[]> {
    if (await connected) return categories;
    return OfflineLibraryFilter.filterCategories(categories, this.offline);
  }

  async #syncCatalog(categories: readonly AlbumCategory[]): Promise<void> {
    try {
      await this.catalog.setCatalog(categories, (albumId) => this.repository.getHymnsByAlbum(albumId));
    } catch {
      // The flattened catalogue stays as it was.
    }
  }
}
