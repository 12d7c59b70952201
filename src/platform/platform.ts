import type { AddressBar } from './address_bar.ts';
import type { AppPage } from './app_page.ts';
import type { AudioOutput } from './audio_output.ts';
import type { BridgeServices } from './bridge_services.ts';
import type { BuildSettings } from './build_settings.ts';
import type { ClipboardPort } from './clipboard.ts';
import type { DeviceInfo, PackageInfo } from './device_info.ts';
import type { FilePicker } from './file_picker.ts';
import type { MediaSessionPort } from './media_session.ts';
import type { NativeChannels } from './method_channel.ts';
import type { PeerConnectionFactory } from './peer_connection.ts';
import type { LocalNotifications } from './notifications.ts';
import type { PreferencesStore } from './preferences.ts';
import type { QrRenderer, QrScanner } from './qr.ts';
import type { WakeLockPort } from './wake_lock.ts';
import type { WebSocketFactory } from './websocket_client.ts';

/**
 * What the native side (the host, or a phone's plugins) offers the app: the bridge's services, with
 * the preferences loaded, the channels wrapped and the build settings read once.
 */
export type HostPorts = Omit<BridgeServices, 'preferences' | 'channels' | 'buildSettings'> & {
  preferences: PreferencesStore;
  channels: NativeChannels;
  buildSettings: BuildSettings;
};

/** What the browser (or a phone's web view) offers the app itself. */
export interface ViewPorts {
  page: AppPage;
  addressBar: AddressBar;
  webSockets: WebSocketFactory;
  peerConnections: PeerConnectionFactory;
  audio: AudioOutput;
  mediaSession: MediaSessionPort;
  wakeLock: WakeLockPort;
  clipboard: ClipboardPort;
  notifications: LocalNotifications;
  filePicker: FilePicker;
  qrScanner: QrScanner;
  qrRenderer: QrRenderer;
  device: DeviceInfo;
  packageInfo: PackageInfo;
}

/** Everything the app takes of its platform; the app's root builds its services over it. */
export type Platform = HostPorts & ViewPorts;
