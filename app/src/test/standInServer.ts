// The stand-in backend for one test file: started in-process on an ephemeral loopback port with an
// in-memory database before the file's tests, and closed after them.
import { type KivoServer, buildServer } from '@kivocare/server';

export interface StartedStandIn {
  server: KivoServer;
  origin: string;
}

/** Starts the stand-in for the file's tests; `started` receives it once it listens. */
export function useStandInServer(started: (standIn: StartedStandIn) => void): void {
  let server: KivoServer | null = null;
  beforeAll(async () => {
    server = await buildServer({ mode: 'test' });
    started({ server, origin: await server.listen() });
  });
  afterAll(async () => {
    await server?.close();
  });
}
