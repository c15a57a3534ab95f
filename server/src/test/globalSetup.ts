import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildSeededImage } from './seededImage';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A file with the seeded database image and the demo password it was made with. */
    seededDatabase?: { path: string; demoPassword: string };
  }
}

/**
 * Migrating and seeding takes most of a test server's start; it happens once per run here, and every
 * test server starts on a copy of the result.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const { image, demoPassword } = await buildSeededImage();
  const folder = mkdtempSync(join(tmpdir(), 'kivocare-seed-'));
  const path = join(folder, 'seeded.db');
  writeFileSync(path, image, { mode: 0o600 });
  project.provide('seededDatabase', { path, demoPassword });
  return () => {
    rmSync(folder, { recursive: true, force: true });
  };
}
