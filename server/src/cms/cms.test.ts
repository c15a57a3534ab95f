/*
 * Checks the public content pages on a server started without seed data: known pages come back as
 * Markdown, a missing one gives 404 and a malformed name 400.
 */
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seed: false });
});
afterAll(async () => {
  await h.close();
});

describe('content pages', () => {
  it.each([
    [
      'terms',
      'Terms and Conditions',
      ['# KivoCare Terms of Use', '## 3. Not an emergency service', 'intermediary'],
    ],
    [
      'privacy-policy',
      'Privacy Policy',
      ['# KivoCare Privacy Policy', '## 2. How we use location', 'within 90 days'],
    ],
  ])('serves %s without an account, as Markdown', async (slug, titleEn, fragments) => {
    const reply = await h.get(`/cms/pages/${slug}`);
    expect(reply).toMatchObject({ status: 200, body: { slug, titleEn } });
    const { bodyEn } = reply.body as { bodyEn: string };
    for (const fragment of fragments) expect(bodyEn).toContain(fragment);
  });

  it('answers 404 for a page that does not exist', async () => {
    expect(await h.get('/cms/pages/refund-policy')).toMatchObject({
      status: 404,
      body: { message: 'This page does not exist.' },
    });
  });

  // `refund-policy` above is well formed and merely absent, hence 404; these names break the
  // format itself. The slash is percent-encoded so that it stays part of the name and does not
  // alter the request path.
  it.each(['Terms', 'terms%20', '..%2Fterms', 'a'.repeat(65)])(
    'refuses the page name %s with 400',
    async (slug) => {
      expect((await h.get(`/cms/pages/${slug}`)).status).toBe(400);
    },
  );
});
