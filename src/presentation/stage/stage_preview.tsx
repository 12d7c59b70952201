import Box from '@mui/material/Box';
import type { CSSProperties } from 'react';
import { cssColor } from '../theme/color.ts';
import type { StageSettings } from '../../core/services/stage/session/stage_settings.ts';

/** The width that the stage's text sizes are given for. */
const STAGE_WIDTH = 1920;
/** The preview's width falls short of the screen's by the sheet's margins and the box's inset. */
const PREVIEW_INSET = 64;

/** The preview's text size for a stage text size, on a phone screen `screenWidth` wide. */
export function previewFontSize(fontSize: number, screenWidth: number): number {
  return (fontSize / STAGE_WIDTH) * (screenWidth - PREVIEW_INSET);
}

/** The preview's shadow blur for the stage's shadow spread, kept within 2 to 20 pixels. */
export function previewShadowBlur(shadowBlur: number, screenWidth: number): number {
  return Math.min(Math.max((shadowBlur * (screenWidth - PREVIEW_INSET)) / 192, 2), 20);
}

// Any other stored text centres the preview's text.
const VERTICAL = new Map<string, CSSProperties['justifyContent']>([
  ['top', 'flex-start'],
  ['bottom', 'flex-end'],
]);
const HORIZONTAL = new Map<string, CSSProperties['textAlign']>([
  ['left', 'left'],
  ['right', 'right'],
]);

function textStyle(settings: StageSettings, screenWidth: number): CSSProperties {
  const style: CSSProperties = {
    color: cssColor(settings.textColor),
    fontWeight: settings.fontWeight,
    fontSize: `${previewFontSize(settings.fontSize, screenWidth)}px`,
    lineHeight: 1.35,
    textAlign: HORIZONTAL.get(settings.textAlign) ?? 'center',
    margin: 0,
  };
  if (settings.textShadow) {
    const blur = previewShadowBlur(settings.shadowBlur, screenWidth);
    style.textShadow = `1.5px 1.5px ${blur}px rgba(0, 0, 0, ${settings.shadowIntensity})`;
  }
  if (settings.textBox) {
    style.padding = '16px 24px';
    style.backgroundColor = `rgba(0, 0, 0, ${settings.boxOpacity})`;
    if (settings.boxBorder) style.border = '1px solid rgba(255, 255, 255, 0.25)';
  }
  return style;
}

export interface StagePreviewProps {
  settings: StageSettings;
  /** The picture over the background colour, as an image address. */
  picture: string | null;
  screenWidth: number;
}

/** A 16:9 sketch of a projected text in the module's general text settings. */
export function StagePreview({ settings, picture, screenWidth }: StagePreviewProps) {
  return (
    <Box
      data-key="stage-preview"
      sx={{
        position: 'relative',
        aspectRatio: '16 / 9',
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
        bgcolor: cssColor(settings.backgroundColor),
      }}
    >
      {picture !== null && (
        <Box
          component="img"
          data-key="stage-preview-picture"
          src={picture}
          alt=""
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: VERTICAL.get(settings.textVerticalAlign) ?? 'center',
        }}
      >
        <p data-key="stage-preview-text" style={textStyle(settings, screenWidth)}>
          O nosso sol
          <br />
          Veio iluminar
        </p>
      </Box>
    </Box>
  );
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return magic.every((byte, index) => bytes[index] === byte);
}

/** A stored background picture as an image address; jpeg when its bytes say so, png otherwise. */
export function pictureDataUrl(bytes: Uint8Array): string {
  const type = startsWith(bytes, JPEG_MAGIC) ? 'image/jpeg' : 'image/png';
  let binary = '';
  const chunk = 0x8000;
  for (let offset = 0; offset < bytes.length; offset += chunk) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
  }
  return `data:${type};base64,${btoa(binary)}`;
}
