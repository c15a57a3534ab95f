import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import type { ServerSecrets } from './config';

const secretsFileName = 'secrets.json';

const storedSecretsSchema = z
  .object({
    tokenSigningKey: z.string().min(32),
    controlToken: z.string().min(16),
    consoleToken: z.string().min(16),
    demoPassword: z.string().min(8),
    vapidPublicKey: z.string().regex(/^[A-Za-z0-9_-]{87}$/),
    vapidPrivateKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  })
  .partial();

// Letters and digits that cannot be mistaken for one another when read off a terminal.
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generateDemoPassword(): string {
  let password = '';
  for (let i = 0; i < 14; i += 1) password += passwordAlphabet[randomInt(passwordAlphabet.length)];
  return password;
}

function vapidKeyPair(): { vapidPublicKey: string; vapidPrivateKey: string } {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey };
}

function generateSecrets(): ServerSecrets {
  return {
    tokenSigningKey: randomBytes(32).toString('base64url'),
    controlToken: randomBytes(24).toString('base64url'),
    consoleToken: randomBytes(24).toString('base64url'),
    demoPassword: generateDemoPassword(),
    ...vapidKeyPair(),
  };
}

function readStoredSecrets(path: string): Partial<ServerSecrets> {
  if (!existsSync(path)) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`${path} is not valid JSON; fix or delete it (new secrets are then generated).`);
  }
  const parsed = storedSecretsSchema.safeParse(raw);
  if (!parsed.success) throw new Error(`${path} holds malformed secrets; fix or delete it.`);
  return parsed.data;
}

/**
 * Secrets come from the explicit overrides first, then from `<dataDir>/secrets.json`, and whatever is
 * still missing is generated. Generated values are written back (owner-only) so that tokens and the
 * demo password survive a restart; overrides are never written, they stay where the operator keeps them.
 */
export function resolveSecrets(
  dataDir: string | undefined,
  overrides: Partial<ServerSecrets> = {},
): ResolvedSecrets {
  const generated = generateSecrets();
  const given = definedOnly(overrides);
  if (dataDir === undefined) {
    return { secrets: { ...generated, ...given }, demoPasswordCreated: given.demoPassword === undefined };
  }

  // The folder holds the secrets and the database: owner only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const path = join(dataDir, secretsFileName);
  const stored = readStoredSecrets(path);
  // The two VAPID halves belong together: one without the other is replaced as a pair.
  if ((stored.vapidPublicKey === undefined) !== (stored.vapidPrivateKey === undefined)) {
    delete stored.vapidPublicKey;
    delete stored.vapidPrivateKey;
  }
  const toStore: ServerSecrets = { ...generated, ...stored };
  const missing = (Object.keys(generated) as (keyof ServerSecrets)[]).some(
    (key) => stored[key] === undefined,
  );
  if (missing) {
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(toStore, null, 2)}\n`, { mode: 0o600 });
    renameSync(temporary, path);
  }
  // A file copied in with looser permissions is tightened rather than trusted as is.
  chmodSync(path, 0o600);
  return {
    secrets: { ...toStore, ...given },
    demoPasswordCreated: stored.demoPassword === undefined && given.demoPassword === undefined,
  };
}

export interface ResolvedSecrets {
  secrets: ServerSecrets;
  /** This start made the demo password up: the one start on which it may be shown to the operator. */
  demoPasswordCreated: boolean;
}

function definedOnly(overrides: Partial<ServerSecrets>): Partial<ServerSecrets> {
  return Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => typeof value === 'string' && value !== ''),
  ) as Partial<ServerSecrets>;
}
