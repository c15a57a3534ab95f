import type { KivoServer } from '@kivocare/server';
import { withStandInServer } from '../../test/standInServer';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeUrlLauncher } from '../../platform/urlLauncher';
import { LegalDocument } from '../legalDocument';
import { LegalDocumentViewer, legalDocumentWebUrl, preloadLegalMarkdown } from './LegalDocumentViewer';
import { fakeProfileClient, renderInApp, serverClient } from './testSupport';
import { profileApiOf } from '../accountApi';

// The limit is in milliseconds and covers a whole test; findBy queries and waitFor still give up
// after their own, separate timeout.
vi.setConfig({ testTimeout: 20_000 });

let server: KivoServer;
let origin: string;
// The parentheses make the braces a destructuring assignment to the two variables above; without
// them the braces would be read as the function's body.
withStandInServer((standIn) => ({ server, origin } = standIn));

/**
 * Changes an existing row only: a slug without a row updates nothing and raises no error. Call it
 * before rendering, because the viewer asks for the document when it mounts.
 */
function setServerBody(slug: string, body: string) {
  server.db.prepare('UPDATE cms_pages SET body_en = ? WHERE slug = ?').run(body, slug);
}

/**
 * A document's own "#" heading is level 1 as well, so this takes the first in page order, which is
 * the app bar's.
 */
const appBarTitle = () => screen.getAllByRole('heading', { level: 1 })[0];

describe('LegalDocumentViewer', () => {
  // In the app the renderer's code arrives with the first document; here it is fetched ahead so
  // that "at once" means the first frame.
  beforeAll(preloadLegalMarkdown);

  it('shows the built-in text at once and the content service text once it arrives', async () => {
    setServerBody('privacy-policy', '# Privacy from the service\n\n## Who we are\n\nFetched paragraph.');
    renderInApp(
      <LegalDocumentViewer
        apiClient={profileApiOf(serverClient(origin))}
        slug="privacy-policy"
        urlLauncher={new FakeUrlLauncher()}
      />,
    );

    // Must stay synchronous after the render: an await before it would give the service's answer
    // time to replace the built-in text.
    expect(screen.getByRole('heading', { level: 1, name: 'KivoCare Privacy Policy' })).toBeInTheDocument();
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Privacy from the service' }),
    ).toBeInTheDocument();
    // Proves replacement rather than addition, and means something only after the wait above.
    expect(screen.queryByRole('heading', { name: 'KivoCare Privacy Policy' })).toBeNull();
    expect(screen.getByText('Fetched paragraph.')).toBeInTheDocument();
    // The bar's title is chosen from the slug, so the fetched heading does not change it.
    expect(appBarTitle()).toHaveTextContent('Privacy Policy');
  });

  it('keeps the built-in text when the service has no such page', async () => {
    const client = serverClient(origin);
    const api = profileApiOf(client);
    // The spy still calls through to the server; it is there to expose the call's result to the
    // wait below.
    const fetching = vi.spyOn(api, 'cmsDocument');
    renderInApp(
      <LegalDocumentViewer apiClient={api} slug="cookie-notice" urlLauncher={new FakeUrlLauncher()} />,
    );
    await waitFor(() => expect(fetching).toHaveBeenCalled());
    // Waiting inside act() lets the answer's state update render first, so the checks below see
    // the page after the answer and not merely its first frame.
    await act(async () => {
      await fetching.mock.results[0]?.value;
    });
    // The viewer titles every slug other than "privacy-policy" as "Terms", this unknown one
    // included.
    expect(appBarTitle()).toHaveTextContent('Terms');
    expect(
      screen.getByRole('heading', { level: 1, name: 'KivoCare Terms and Conditions' }),
    ).toBeInTheDocument();
  });

  it('keeps the built-in body for an answer without bodyEn and body, and never takes its title', async () => {
    const apiClient = fakeProfileClient({
      cmsDocument: vi.fn(async (slug: string) =>
        LegalDocument.fromJson(slug, { slug, titleEn: 'Title from the service', body: null }),
      ),
    });
    renderInApp(
      <LegalDocumentViewer apiClient={apiClient} slug="terms" urlLauncher={new FakeUrlLauncher()} />,
    );
    await waitFor(() => expect(apiClient.cmsDocument).toHaveBeenCalledWith('terms'));
    expect(
      screen.getByRole('heading', { level: 1, name: 'KivoCare Terms and Conditions' }),
    ).toBeInTheDocument();
    expect(appBarTitle()).toHaveTextContent('Terms');
    expect(screen.queryByText('Title from the service')).toBeNull();
  });

  it('never renders raw HTML or script links from the document', async () => {
    // The blank lines between the parts matter: Markdown would otherwise take the lines after the
    // image tag as part of the same HTML block.
    setServerBody(
      'terms',
      [
        '# Terms',
        '<img src="x" onerror="globalThis.pwned = true">',
        '<script>globalThis.pwned = true</script>',
        '[Contact](javascript:alert(1)) and [site](https://kivocare.app/help)',
      ].join('\n\n'),
    );
    const { container } = renderInApp(
      <LegalDocumentViewer
        apiClient={profileApiOf(serverClient(origin))}
        slug="terms"
        urlLauncher={new FakeUrlLauncher()}
      />,
    );
    // The link exists only in the service's text, so finding it shows that the negative checks
    // below run on that text.
    const site = await screen.findByRole('link', { name: 'site' });
    expect(site).toHaveAttribute('href', 'https://kivocare.app/help');
    expect(site).toHaveAttribute('rel', 'noopener noreferrer');
    expect(document.querySelector('article img, article script')).toBeNull();
    // The label stays readable while its target is dropped; the fallback covers both a missing
    // anchor and a missing href.
    expect(screen.getByText('Contact').closest('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    // Searches the markup as text, so HTML printed in escaped form would fail here too: it has to
    // be left out altogether.
    expect(container.ownerDocument.body.innerHTML).not.toContain('onerror');
  });

  it('opens the document page of the web site outside the app', async () => {
    const user = userEvent.setup({ delay: null });
    const urlLauncher = new FakeUrlLauncher();
    renderInApp(
      <LegalDocumentViewer
        apiClient={fakeProfileClient()}
        slug="privacy-policy"
        urlLauncher={urlLauncher}
        websiteUrl="https://kivocare.example/"
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Open on web' }));
    // Comparing the whole list also proves a single launch. The site's trailing slash is removed
    // before "/" and the slug are added, so no double slash appears.
    expect(urlLauncher.calls).toEqual([
      { url: 'https://kivocare.example/privacy-policy', options: { external: true } },
    ]);
  });

  it('draws level-1 headings in brand blue and level-2 headings in navy, both at weight 900', async () => {
    const apiClient = fakeProfileClient();
    renderInApp(
      <LegalDocumentViewer apiClient={apiClient} slug="terms" urlLauncher={new FakeUrlLauncher()} />,
    );
    // The document as the content service sends it, drawn once its answer has landed.
    await act(async () => {
      await vi.mocked(apiClient.cmsDocument).mock.results[0]?.value;
    });
    const h1 = getComputedStyle(
      screen.getByRole('heading', { level: 1, name: 'KivoCare Terms and Conditions' }),
    );
    const h2 = getComputedStyle(screen.getByRole('heading', { level: 2, name: '1. What KivoCare is' }));
    // Computed colours come back as decimal rgb: #0D47A1 is 13, 71, 161 and, below, #0A2454 is 10,
    // 36, 84. Both belong to the light theme.
    expect([h1.color, h1.fontWeight]).toEqual(['rgb(13, 71, 161)', '900']);
    expect([h2.color, h2.fontWeight]).toEqual(['rgb(10, 36, 84)', '900']);
  });
});

// The second row ends in two slashes to show that the whole trailing run is removed, not just one.
describe('legalDocumentWebUrl', () => {
  it.each([
    ['terms', 'https://kivocare.app', 'https://kivocare.app/terms'],
    ['privacy-policy', 'https://kivocare.app//', 'https://kivocare.app/privacy-policy'],
  ])('%s on %s', (slug, site, url) => {
    expect(legalDocumentWebUrl(slug, site)).toBe(url);
  });
});
