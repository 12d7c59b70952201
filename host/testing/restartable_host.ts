import type { BridgePeer } from '../../src/platform/bridge_services.ts';
import type { HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { startTestHost, type TestHost } from './test_host.ts';

export interface RestartableBridgedPort<P> {
  /** The port of the first host. */
  port: P;
  /** Closes the host and starts a new one over the same `dirs`: answers the new host's port. */
  restart(): Promise<P>;
  close(): Promise<void>;
}

/** A bridged port whose host can be stopped and started again over files that outlive it. */
export async function restartableBridgedPort<P>(
  services: readonly ServiceRegistrar[],
  dirs: Partial<HostDirectories>,
  portOf: (peer: BridgePeer) => Promise<P>,
): Promise<RestartableBridgedPort<P>> {
  const startOver = async (): Promise<{ test: TestHost; port: P }> => {
    const test = await startTestHost(services, { dirs });
    return { test, port: await portOf(await test.connect()) };
  };
  let current = await startOver();
  return {
    port: current.port,
    restart: async () => {
      await current.test.close();
      current = await startOver();
      return current.port;
    },
    close: () => current.test.close(),
  };
}
