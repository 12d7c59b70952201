/**
 * Settings fixed when the app is built and started (environment variables read by the host): the
 * addresses of the outside services. User choices live in the preferences store instead.
 */
export interface BuildSettings {
  /** The primary catalogue origin. */
  catalogueOrigin: string;
  /** The fallback catalogue origins, comma-separated, in failover order. */
  catalogueFallbacks: string;
  /** The catalogue token sent as "Api-Token"; empty in the shipped build. */
  catalogueToken: string;
  /** The release API base; empty selects the public release API. */
  releaseApiBase: string;
  /** The public release API's address, used when the release API base is empty. */
  publicReleaseApi: string;
  /** The release repository as owner and name joined by "/". */
  releaseRepository: string;
  /** The file address the stage's proxy uses for catalogue images and covers. */
  stageProxyFileBase: string;
  /** The referring address the stage's proxy sends with audio requests. */
  stageProxyReferrer: string;
  /** The STUN server's host for the WebRTC answer; empty for none. */
  stunServerHost: string;
}

/** The host's source of the build settings. */
export interface BuildSettingsPort {
  read(): Promise<BuildSettings>;
}
