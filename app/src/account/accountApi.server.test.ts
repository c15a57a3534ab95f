// @vitest-environment node
// Sign-in and registration round trips against the real stand-in server.
import { buildServer, type KivoServer } from '@kivocare/server';
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { HospitalApiClient } from '../api/hospitalApiClient';
import { StorageKeys } from '../api/storageKeys';
import { Language } from '../i18n';
import { FakePackageInfo } from '../platform/packageInfo';
import { FakePushMessaging } from '../platform/pushMessaging';
import { MemorySecureStore } from '../platform/secureStore';
import { account, login, registerPatient } from './accountApi';

async function makeClient(baseUrl: string, options: { storage?: MemorySecureStore } = {}) {
  const push = new FakePushMessaging({ token: 'push-token-1' });
  await push.initializeApp();
  const storage = options.storage ?? new MemorySecureStore();
  const client = new HospitalApiClient({ baseUrl, storage, packageInfo: new FakePackageInfo(), push });
  return { client, storage };
}

describe('against the stand-in server', () => {
  let kivo: KivoServer;
  let origin: string;

  beforeAll(async () => {
    kivo = await buildServer({ mode: 'test' });
    origin = await kivo.listen();
  });
  afterAll(async () => {
    await kivo.close();
  });

  it('signs the demo patient in and restores the session on the next start', async () => {
    const storage = new MemorySecureStore();
    const { client } = await makeClient(origin, { storage });
    await login(client, kivo.demoAccount.email, kivo.demoAccount.password);
    expect(client.userId).not.toBeNull();
    const { client: nextStart } = await makeClient(origin, { storage });
    await expect(nextStart.restoreSession()).resolves.toBe(true);
    await expect(account(nextStart)).resolves.toMatchObject({ email: kivo.demoAccount.email });
  });

  it('turns a wrong password into the sign-in error text', async () => {
    const { client } = await makeClient(origin);
    const failure = await login(client, kivo.demoAccount.email, 'wrong-password').catch(
      (error: unknown) => error,
    );
    expect(friendlyErrorMessage(failure, Language.en)).toBe('Invalid email/phone or password.');
    expect(friendlyErrorMessage(failure, Language.sw)).toBe('Barua pepe/simu au nenosiri si sahihi.');
    expect(client.accessToken).toBeNull();
  });

  it('registers a patient whose accepted policies count as accepted terms', async () => {
    const { client } = await makeClient(origin);
    await registerPatient(
      client,
      ' Neema Mushi ',
      ' Neema.Mushi@Example.com ',
      '+255 713 222 333',
      'longpass1',
    );
    expect(client.termsAccepted).toBe(true);
    await expect(account(client)).resolves.toMatchObject({
      email: 'neema.mushi@example.com',
      fullName: 'Neema Mushi',
    });
  });

  it('keeps the session only in memory when remember-me is off', async () => {
    const storage = new MemorySecureStore();
    const { client } = await makeClient(origin, { storage });
    client.setPersistSession(false);
    await login(client, kivo.demoAccount.email, kivo.demoAccount.password);
    expect(client.accessToken).not.toBeNull();
    expect(await storage.read(StorageKeys.accessToken)).toBeNull();
    expect(await storage.read(StorageKeys.refreshToken)).toBeNull();
  });
});
