import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hostDirectories, type HostDirectories } from '../../host/host_directories.ts';
import { createNodeHttpClient } from '../../host/platform/http_client.ts';
import type { HttpClient } from '../../src/platform/http_client.ts';
import { startCommunityStandIn, type CommunityStandIn } from './community_stand_in.ts';

/** The community stand-in with the host's own HTTP client over a data directory of its own, for tests. */
export interface CommunityTestBed {
  standIn: CommunityStandIn;
  http: HttpClient;
  dirs: HostDirectories;
  /** Registers a user over the API and answers its bearer token. */
  register(email: string, password?: string, displayName?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startCommunityTestBed(): Promise<CommunityTestBed> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-community-'));
  const dirs = hostDirectories(dataDir);
  const standIn = await startCommunityStandIn();
  return {
    standIn,
    http: createNodeHttpClient(dirs),
    dirs,
    // The defaults meet the store's rules of at least 8 password characters and a display name
    // that is not blank. The status is not checked, so use a new e-mail for each call.
    register: async (email, password = 'senha-forte-1', displayName = 'Ana') => {
      const response = await fetch(`${standIn.origin}/v1/custom/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, displayName }),
      });
      const { token } = (await response.json()) as { token: string };
      return token;
    },
    close: async () => {
      await standIn.close();
      // Runs once the server has closed; force keeps a directory that is already gone from raising
      // an error.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
