import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { appConfig } from '../../api/config';
import type { ProfileApiClient } from './profileProps';
import { useRoute } from '../../navigation';
import { lazyScreen } from '../../ui/lazyScreen';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoAppBar } from '../../ui';
import { LegalDocument } from '../legalDocument';
import { KivoBackButton } from '../../ui/header';
import { logFailure } from '../../platform/logger';

export interface LegalDocumentViewerProps {
  apiClient: Pick<ProfileApiClient, 'cmsDocument'>;
  slug: string;
  urlLauncher: UrlLauncherPort;
  /** The product web site; the document's page there is this address, "/" and the slug. */
  websiteUrl?: string;
}

/** The document's page on the product web site. */
export function legalDocumentWebUrl(slug: string, websiteUrl: string = appConfig.websiteUrl): string {
  return `${websiteUrl.replace(/\/+$/, '')}/${encodeURIComponent(slug)}`;
}

// The Markdown renderer is the largest piece of these pages and nothing else uses it.
const LegalMarkdown = lazyScreen(
  async () => (await import('./LegalMarkdown')).LegalMarkdown,
  // The documents' titles and controls are in English, and so is their text.
  () => 'en',
);

/** Fetches the document renderer ahead, so that a document opened next shows its text at once. */
export const preloadLegalMarkdown = (): Promise<void> => LegalMarkdown.preload();

/** Terms or privacy policy: the built-in text at once, the content service's once it arrives. */
export function LegalDocumentViewer({ apiClient, slug, urlLauncher, websiteUrl }: LegalDocumentViewerProps) {
  const route = useRoute();
  const [document, setDocument] = useState(() => LegalDocument.builtIn(slug));

  useEffect(() => {
    let current = true;
    setDocument(LegalDocument.builtIn(slug));
    apiClient.cmsDocument(slug).then(
      (fetched) => {
        if (current) setDocument(fetched);
      },
      () => {
        // The content service answers with the built-in text itself; nothing to add here.
      },
    );
    return () => {
      current = false;
    };
  }, [apiClient, slug]);

  const openOnWeb = () => {
    // A link that no application takes leaves the user on the document, which is still readable.
    void urlLauncher
      .open(legalDocumentWebUrl(slug, websiteUrl), { external: true })
      .catch(logFailure('opening a legal document on the web'));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <KivoAppBar
        title={slug === 'privacy-policy' ? 'Privacy Policy' : 'Terms'}
        leading={route && <KivoBackButton label="Back" onClick={() => route.pop()} />}
        actions={[
          <Tooltip key="web" title="Open on web">
            <IconButton aria-label="Open on web" onClick={openOnWeb}>
              <OpenInNewRounded />
            </IconButton>
          </Tooltip>,
        ]}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box component="article" sx={{ maxWidth: 760, mx: 'auto', px: 2.5, pt: 1, pb: 4 }}>
          <LegalMarkdown body={document.body} />
        </Box>
      </Box>
    </Box>
  );
}
