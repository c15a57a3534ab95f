import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));
// tsx as a loader of this node process (not its CLI, which would start a second process that a
// kill of the first leaves behind).
const tsxLoader = pathToFileURL(join(repositoryRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const entry = join(repositoryRoot, 'server', 'src', 'main.ts');

const workDirs: string[] = [];
const started: ChildProcess[] = [];
afterAll(() => {
  // A failed assertion must not leave a server running.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of workDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A working directory of the test's own, as a fresh install would have. */
function newWorkDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kivocare-main-'));
  workDirs.push(dir);
  return dir;
}

interface Running {
  child: ChildProcess;
  output: () => string;
  origin: string;
  /** The demo password, when the start printed it. */
  password: string | undefined;
}

/** Starts the process entry the way `npm start` does, from a working directory of its own. */
function launch(workDir: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', tsxLoader, entry], {
    cwd: workDir,
    env: { ...process.env, PORT: '0', KIVOCARE_MODE: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /running at (http:\/\/\S+)/.exec(output)?.[1];
      const demoLine = /Demo sign-in: demo@kivocare\.app(.*)\n/.exec(output)?.[1];
      const password = demoLine === undefined ? undefined : /^ \/ (\S+)$/.exec(demoLine)?.[1];
      if (origin && demoLine !== undefined) resolve({ child, output: () => output, origin, password });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exited with ${String(code)} before starting:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

// Each start compiles the entry with tsx, which takes a few seconds on a busy machine.
const processTimeout = 60_000;

// Each test has its own directory and processes, and most of their time is spent waiting for a
// start: they run side by side.
describe.concurrent('the server process', () => {
  it(
    'creates ./data owner-only, prints the demo password only on the start that made it, and keeps it',
    async ({ expect }) => {
      const workDir = newWorkDir();
      const first = await launch(workDir);
      expect(first.password).toBeDefined();
      const login = await fetch(`${first.origin}/auth/patient/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo@kivocare.app', password: first.password }),
      });
      expect(login.status).toBe(200);
      // Production mode has no control API.
      expect((await fetch(`${first.origin}/dev/settings`, { method: 'POST' })).status).toBe(404);
      expect(await stop(first.child)).toBe(0);

      const secretsPath = join(workDir, 'data', 'secrets.json');
      expect(statSync(join(workDir, 'data', 'kivocare.db')).isFile()).toBe(true);
      // Password hashes, phone numbers and notes: nobody but the server's user may read them.
      expect(statSync(join(workDir, 'data')).mode & 0o777).toBe(0o700);
      for (const file of ['kivocare.db', 'kivocare.db-wal', 'kivocare.db-shm']) {
        const path = join(workDir, 'data', file);
        if (existsSync(path)) expect(statSync(path).mode & 0o777).toBe(0o600);
      }
      expect(statSync(secretsPath).mode & 0o777).toBe(0o600);
      const secrets = JSON.parse(readFileSync(secretsPath, 'utf8')) as Record<string, string>;
      for (const name of ['tokenSigningKey', 'controlToken', 'consoleToken'] as const) {
        expect(first.output()).not.toContain(secrets[name]);
      }

      // A production restart does not print it again; it still signs in.
      const second = await launch(workDir);
      expect(second.password).toBeUndefined();
      expect(second.output()).not.toContain(first.password ?? '');
      const again = await fetch(`${second.origin}/auth/patient/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo@kivocare.app', password: first.password }),
      });
      expect(again.status).toBe(200);
      expect(await stop(second.child)).toBe(0);

      // A developer's server shows it on every start.
      const development = await launch(workDir, { KIVOCARE_MODE: 'development' });
      expect(development.password).toBe(first.password);
      expect(await stop(development.child)).toBe(0);
    },
    processTimeout,
  );

  it(
    'takes the demo password and the data directory from the environment',
    async ({ expect }) => {
      const workDir = newWorkDir();
      const running = await launch(workDir, {
        KIVOCARE_DEMO_PASSWORD: 'chosen-password-1',
        KIVOCARE_DATA_DIR: 'elsewhere',
      });
      // The operator chose it; production does not echo it back.
      expect(running.password).toBeUndefined();
      expect(running.output()).not.toContain('chosen-password-1');
      const login = await fetch(`${running.origin}/auth/patient/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo@kivocare.app', password: 'chosen-password-1' }),
      });
      expect(login.status).toBe(200);
      expect(running.output()).toContain(join(workDir, 'elsewhere'));
      expect(await stop(running.child)).toBe(0);
    },
    processTimeout,
  );

  it(
    'refuses an unknown mode with a message',
    async ({ expect }) => {
      await expect(launch(newWorkDir(), { KIVOCARE_MODE: 'staging' })).rejects.toThrow(
        /KIVOCARE_MODE must be/,
      );
    },
    processTimeout,
  );
});
