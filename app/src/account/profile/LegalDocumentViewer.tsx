import { useEffect, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import { appConfig } from '../../api/config';
import type { ProfileApiClient } from './profileProps';
import { useRoute } from '../../navigation';
import type { UrlLauncherPort } from '../../platform/urlLauncher';
import { KivoAppBar, kivoTokens } from '../../ui';
import { LegalDocument } from '../legalDocument';
import { KivoBackButton } from '../../ui/header';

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
    void urlLauncher.open(legalDocumentWebUrl(slug, websiteUrl), { external: true }).catch(() => false);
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

/**
 * Renders the document's Markdown. Raw HTML in it is never rendered (no raw-HTML plugin), and
 * links leave the app in a new browsing context rather than replacing it.
 */
export function LegalMarkdown({ body }: { body: string }) {
  const tokens = kivoTokens(useTheme());
  const components: Components = {
    h1: ({ children }) => (
      <Box
        component="h1"
        sx={{
          fontSize: 24,
          lineHeight: 1.3,
          fontWeight: 900,
          mt: 2,
          mb: 1.5,
          color: tokens.dark ? tokens.brandText : '#0D47A1',
        }}
      >
        {children}
      </Box>
    ),
    h2: ({ children }) => (
      <Box
        component="h2"
        sx={{
          fontSize: 18,
          lineHeight: 1.35,
          fontWeight: 900,
          mt: 2.5,
          mb: 1,
          color: tokens.dark ? tokens.onSurface : '#0A2454',
        }}
      >
        {children}
      </Box>
    ),
    p: ({ children }) => (
      <Box component="p" sx={{ fontSize: 14, lineHeight: 1.55, my: 1.25 }}>
        {children}
      </Box>
    ),
    li: ({ children }) => (
      <Box component="li" sx={{ fontSize: 14, lineHeight: 1.55, mb: 0.5 }}>
        {children}
      </Box>
    ),
    a: ({ href, children }) => (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ),
  };
  return (
    <Markdown skipHtml components={components}>
      {body}
    </Markdown>
  );
}
