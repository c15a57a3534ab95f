import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { buildServer, type KivoServer } from '@kivocare/server';

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));

interface Backend {
  server: KivoServer;
  origin: string;
}

interface WorkerFixtures {
  backend: Backend;
}

interface TestFixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
}

// Each worker gets its own stand-in server on an ephemeral loopback port with an in-memory
// database, serving the built app on the same origin, and closes it when the worker ends.
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      if (!existsSync(appDist)) throw new Error('app/dist is missing: run `npm run build` before the journeys.');
      const server = await buildServer({ mode: 'test', staticDir: appDist });
      const origin = await server.listen();
      await use({ server, origin });
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.origin);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});

/** Calls the stand-in server's control API (development/test mode only). */
export async function control({ server, origin }: Backend, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${origin}/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-control-token': server.secrets.controlToken },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Control call ${path} failed with ${response.status}`);
}

export { expect };
