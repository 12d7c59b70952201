/*
 * Turns the platform's network interfaces into a connection service and an offline flag. Data
 * flows one way: the monitor watches the interfaces, the service reads the monitor, and the
 * offline controller follows the service. One disposable store ends what was registered with it.
 */
import {
  ConnectivityService,
  InterfaceConnectivityMonitor,
  type ConnectivityMonitor,
} from '../../core/services/connectivity/connectivity_service.ts';
import { OfflineStatusController } from '../../core/services/connectivity/offline_status.ts';
import { DisposableStore, type Disposable } from '../../core/utils/disposable.ts';
import type { NetworkInterfacesPort } from '../../platform/network_interfaces.ts';

/** The device's connection and the app-wide offline flag. */
export interface ConnectivityServices extends Disposable {
  readonly monitor: ConnectivityMonitor;
  readonly connectivity: ConnectivityService;
  readonly offlineStatus: OfflineStatusController;
}

export function createConnectivityServices(network: NetworkInterfacesPort): ConnectivityServices {
  const lifetime = new DisposableStore();
  const monitor = lifetime.add(new InterfaceConnectivityMonitor(network));
  // Not added to lifetime, so dispose() reaches the monitor and the offline controller but not
  // this service.
  const connectivity = new ConnectivityService(monitor);
  const offlineStatus = lifetime.add(new OfflineStatusController(connectivity));
  return { monitor, connectivity, offlineStatus, dispose: () => lifetime.dispose() };
}
