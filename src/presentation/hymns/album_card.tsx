/*
 * Draws an album as a tappable row and offers its cover as a component of its own. The image path
 * decides the cover: an "asset:" path is resolved asynchronously through the library's assets, an
 * empty one gives a coloured box with an initial, and any other becomes a URL for the cached
 * network image. Load failures go to the library's log. The placeholder and the pictures share one
 * box size, so a row keeps its layout when one replaces the other.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppRadius } from '../theme/app_radius.ts';
import { cssColor } from '../theme/color.ts';
import { luminance } from '../theme/contrast.ts';
import type { Album } from '../../domain/entities/album.ts';
import { NetworkImage } from '../shared/widgets/network_image.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { useHymnLibrary } from './hymn_library_services.tsx';

const COVER_SIZE = 64;
/**
 * Marks a path as a shipped picture and is cut off before the lookup: "asset:hymnal.jpeg" becomes
 * "hymnal.jpeg", which is then asked for as "assets/images/library/hymnal.jpeg".
 */
const ASSET_PREFIX = 'asset:';
/** Where the pictures named by an album's "asset:" image path are shipped. */
const LIBRARY_ASSETS = 'assets/images/library/';

/**
 * `flexShrink: 0` keeps a long album name from squeezing the cover in the flex row.
 */
const coverBox = { width: COVER_SIZE, height: COVER_SIZE, borderRadius: AppRadius.control, flexShrink: 0 };
/**
 * `cover` crops a picture that is not square instead of stretching it, and `block` removes the gap
 * that inline images leave below them.
 */
const coverStyle = { ...coverBox, objectFit: 'cover' as const, display: 'block' };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string;
 * `stackOf` gives such a value an empty stack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function assetFailureLine(file: string, error: unknown): string {
  return `[AlbumCover] falha ao carregar asset "${file}": ${errorText(error)}\n${stackOf(error)}`;
}

/** A box in the album's colour with the first letter of its name. */
function CoverPlaceholder({ album }: { album: Album }) {
  const colour = album.color;
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half. An empty name gives "?".
  const initial = album.name ? (Array.from(album.name)[0] ?? '?').toUpperCase() : '?';
  // A background brighter than half luminance takes the dark letter: white (1) gets black text,
  // black (0) gets white text.
  const light = colour !== undefined && luminance(colour) > 0.5;
  return (
    <Box
      data-key="cover-placeholder"
      sx={{
        ...coverBox,
        bgcolor: colour === undefined ? (theme) => theme.scheme.surfaceContainerHigh : cssColor(colour),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        component="span"
        sx={{
          fontSize: 24,
          fontWeight: 800,
          color: light ? 'rgba(0, 0, 0, 0.7)' : 'rgba(255, 255, 255, 0.9)',
        }}
      >
        {initial}
      </Typography>
    </Box>
  );
}

/** A picture shipped with the app, or the placeholder when it cannot be had. */
function AssetCover({ album, file }: { album: Album; file: string }) {
  const { assets, log } = useHymnLibrary();
  // The result carries the file it belongs to. The outer null means no answer yet, while a null
  // `src` means that this file failed.
  const [shown, setShown] = useState<{ file: string; src: string | null } | null>(null);
  // Handles a URL that was resolved but whose picture the browser could not show. The null `src`
  // swaps the image for the placeholder.
  const fail = (error: unknown) => {
    log(assetFailureLine(file, error));
    setShown({ file, src: null });
  };
  useEffect(() => {
    // Cleared by the cleanup when the file changes or the cover unmounts, so a late answer neither
    // sets state nor writes to the log.
    let current = true;
    assets.url(LIBRARY_ASSETS + file).then(
      (src) => current && setShown({ file, src }),
      (error: unknown) => {
        if (!current) return;
        log(assetFailureLine(file, error));
        setShown({ file, src: null });
      },
    );
    return () => {
      current = false;
    };
  }, [assets, file, log]);
  // Just after `file` changes, `shown` still holds the previous result. Comparing the names
  // ignores it, so the placeholder stands in until the new picture is resolved, instead of another
  // album's cover.
  const src = shown?.file === file ? shown.src : null;
  if (!src) return <CoverPlaceholder album={album} />;
  return (
    <img
      data-key="album-cover"
      src={src}
      alt=""
      style={coverStyle}
      onError={() => fail(new Error(`the picture at ${src} could not be shown`))}
    />
  );
}

/** The album's cover: a shipped picture, a catalogue picture, or the placeholder. */
export function AlbumCover({ album }: { album: Album }) {
  const { fileUrl, imageCache, log } = useHymnLibrary();
  // A missing image path is treated like an empty one, and both end at the placeholder below.
  const path = album.urlImage ?? '';
  if (path.startsWith(ASSET_PREFIX))
    return <AssetCover album={album} file={path.slice(ASSET_PREFIX.length)} />;
  if (path === '') return <CoverPlaceholder album={album} />;
  const url = fileUrl(path);
  return (
    <NetworkImage
      url={url}
      cache={imageCache}
      style={coverStyle}
      placeholder={<CoverPlaceholder album={album} />}
      onError={(error) => log(`[AlbumCover] falha ao carregar "${url}": ${errorText(error)}`)}
    />
  );
}

/** One album of the list: its cover, name and subtitle; a tap opens it. */
export function AlbumCard({ album, onOpen }: { album: Album; onOpen: () => void }) {
  // ButtonBase centres its content by default, hence the start alignment here. The text column's
  // `minWidth: 0` lets it become narrower than its content, which the two-line clamp and `noWrap`
  // need in order to cut long text.
  return (
    <ButtonBase
      data-key={`album-card-${album.id}`}
      onClick={onOpen}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        textAlign: 'start',
        justifyContent: 'flex-start',
        borderRadius: AppRadius.card,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
      }}
    >
      <AlbumCover album={album} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="div"
          variant="titleSmall"
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {album.name || 'Sem título'}
        </Typography>
        {album.subtitle && (
          <Typography component="div" variant="bodySmall" noWrap sx={{ color: 'text.secondary' }}>
            {album.subtitle}
          </Typography>
        )}
      </Box>
      <TablerIcon code={tablerOutline['chevron-right']} size={20} />
    </ButtonBase>
  );
}
