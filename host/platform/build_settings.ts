import type { BuildSettings } from '../../src/platform/build_settings.ts';

/** Where `npm start` runs the catalogue stand-in: its primary host and the two fallback hosts. */
export const STAND_IN_CATALOGUE_PORTS = [8710, 8711, 8712] as const;
/** Where `npm start` runs the release API's stand-in. */
export const STAND_IN_RELEASE_PORT = 8720;
const standInOrigin = (port: number) => `http://127.0.0.1:${port}`;
const [primaryPort, ...fallbackPorts] = STAND_IN_CATALOGUE_PORTS;

/** The build settings from the environment, defaulting to the local stand-ins. */
export function buildSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const fallbacks = env.TEMBRILA_CATALOGUE_FALLBACKS ?? fallbackPorts.map(standInOrigin).join(',');
  const firstFallback =
    fallbacks
      .split(',')
      .map((part) => part.trim())
      .find((part) => part.length > 0) ?? '';
  return {
    catalogueOrigin: env.TEMBRILA_CATALOGUE_ORIGIN ?? standInOrigin(primaryPort),
    catalogueFallbacks: fallbacks,
    catalogueToken: env.TEMBRILA_CATALOGUE_TOKEN ?? '',
    releaseApiBase: env.TEMBRILA_RELEASE_API_BASE ?? '',
    publicReleaseApi: env.TEMBRILA_PUBLIC_RELEASE_API ?? 'https://api.github.com',
    releaseRepository: env.TEMBRILA_RELEASE_REPOSITORY ?? 'vantutembrila/apk',
    stageProxyFileBase: env.TEMBRILA_STAGE_PROXY_FILE_BASE ?? (firstFallback ? `${firstFallback}/file/` : ''),
    stageProxyReferrer: env.TEMBRILA_STAGE_PROXY_REFERRER ?? (firstFallback ? `${firstFallback}/` : ''),
    stunServerHost: env.TEMBRILA_STUN_SERVER ?? '',
  };
}
