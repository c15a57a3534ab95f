// The stand-in backend for one test file: started in-process on an ephemeral loopback port with an
// in-memory database before the file's tests, and closed after them.
import { type KivoServer, type ServerConfig, buildServer } from '@kivocare/server';
import { HospitalApiClient } from '../api/hospitalApiClient';
import type { PlatformServices } from '../platform';

/**
 * The stand-in as the app's tests start it. Passwords are hashed at a token cost: the screens under
 * test sign up and sign in again and again, and the strong cost is the server's own tests' concern
 * (a server outside test mode refuses a lowered cost).
 */
export const standInTestConfig = {
  mode: 'test',
  passwordCost: { N: 64, r: 8, p: 1 },
} as const satisfies ServerConfig;

export interface StartedStandIn {
  server: KivoServer;
  origin: string;
}

/** Starts the stand-in for the file's tests; `started` receives it once it listens. */
export function withStandInServer(started: (standIn: StartedStandIn) => void): void {
  let server: KivoServer | null = null;
  beforeAll(async () => {
    server = await buildServer(standInTestConfig);
    started({ server, origin: await server.listen() });
  });
  // Closing waits for the file's last requests and live connections to end; on a machine whose every
  // core is busy that can pass the ten-second default. The limit only catches a close that hangs.
  afterAll(async () => {
    await server?.close();
  }, 30_000);
}

/** The app's REST client aimed at a stand-in, with the platform's store, package info and push. */
export function standInApiClient(
  origin: string,
  platform: Pick<PlatformServices, 'secureStore' | 'packageInfo' | 'push'>,
): HospitalApiClient {
  return new HospitalApiClient({
    baseUrl: origin,
    storage: platform.secureStore,
    packageInfo: platform.packageInfo,
    push: platform.push,
  });
}
