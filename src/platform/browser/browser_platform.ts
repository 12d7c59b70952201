/*
 * Builds the app's platform object for a browser out of two halves: ports that work over the
 * bridge to the native host, and ports built on the page's own browser objects. The host half is
 * awaited first, because the file picker in the view half copies picked files through the host's
 * file port. Both halves are then merged into one flat object, so callers don't see which side
 * serves a port.
 */
import type { BridgePeer } from '../bridge_services.ts';
import type { HostPorts, Platform, ViewPorts } from '../platform.ts';
import { PreferencesStore } from '../preferences.ts';
import { BrowserAddressBar } from './address_bar.ts';
import { browserPage } from './app_page.ts';
import { browserAudioOutput } from './audio_output.ts';
import { BrowserClipboard } from './clipboard.ts';
import { BrowserDeviceInfo, BuiltPackageInfo } from './device_info.ts';
import { BrowserFilePicker } from './file_picker.ts';
import { hostUtilityPorts } from './host_utility_ports.ts';
import { browserHttpClient } from './http_client.ts';
import { BrowserMediaSession } from './media_session.ts';
import { bridgedNetworkPorts, browserWebSocketFactory } from './network_ports.ts';
import { BrowserNotifications } from './notifications.ts';
import { browserPeerConnections } from './peer_connection.ts';
import { BrowserQrScanner, SvgQrRenderer } from './qr.ts';
import {
  bridgedAssetBundle,
  bridgedFileBatch,
  bridgedFiles,
  bridgedPreferencesBackend,
  bridgedSavedFiles,
  bridgedSecureStore,
} from './storage_ports.ts';
import { BrowserWakeLock } from './wake_lock.ts';

/** The host's ports over the bridge; the preferences are loaded here, once for the process. */
async function bridgedHostPorts(peer: BridgePeer): Promise<HostPorts> {
  // The bridged ports are requested together rather than one after another. Names and calls pair
  // up by position, so a port added to one list needs the same place in the other. If one request
  // rejects, the whole platform fails to build; there is no partial result.
  const [
    files,
    fileBatch,
    assets,
    preferencesBackend,
    secureStore,
    http,
    network,
    utility,
    settings,
    savedFiles,
  ] = await Promise.all([
    bridgedFiles(peer),
    bridgedFileBatch(peer),
    bridgedAssetBundle(peer),
    bridgedPreferencesBackend(peer),
    bridgedSecureStore(peer),
    browserHttpClient(peer),
    bridgedNetworkPorts(peer),
    hostUtilityPorts(peer),
    peer.root('buildSettings'),
    bridgedSavedFiles(peer),
  ]);
  // Loading the preferences and reading the build settings need objects from the batch above, so
  // they run after it, one after the other. The network and utility bundles are spread in, which
  // puts their ports at the top level beside the others.
  return {
    files,
    fileBatch,
    assets,
    preferences: await PreferencesStore.load(preferencesBackend),
    secureStore,
    http,
    ...network,
    ...utility,
    buildSettings: await settings.read(),
    savedFiles,
  };
}

/**
 * Takes the host ports for the sake of the file picker alone; the other view ports are made
 * without them.
 */
function browserViewPorts(host: HostPorts): ViewPorts {
  return {
    page: browserPage(window),
    addressBar: new BrowserAddressBar(window),
    webSockets: browserWebSocketFactory,
    peerConnections: browserPeerConnections,
    audio: browserAudioOutput(),
    mediaSession: new BrowserMediaSession(),
    wakeLock: new BrowserWakeLock(),
    clipboard: new BrowserClipboard(),
    notifications: new BrowserNotifications(),
    filePicker: new BrowserFilePicker(host.files),
    qrScanner: new BrowserQrScanner(),
    qrRenderer: new SvgQrRenderer(),
    device: new BrowserDeviceInfo(),
    packageInfo: new BuiltPackageInfo(),
  };
}

/** The whole platform of the app in a browser, over its bridge to the native host. */
export async function createBrowserPlatform(peer: BridgePeer): Promise<Platform> {
  const host = await bridgedHostPorts(peer);
  // On a shared name the view port would win, since it is spread last.
  return { ...host, ...browserViewPorts(host) };
}
