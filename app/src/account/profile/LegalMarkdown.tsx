/*
 * Turns a Markdown string into React elements styled for the app's theme. Level-1 and level-2
 * headings, paragraphs, list items and links get their own renderers, and other Markdown elements
 * keep the library's default output.
 */
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { kivoTokens } from '../../ui';

/**
 * Renders the document's Markdown. Raw HTML in it is never rendered (no raw-HTML plugin), and
 * links leave the app in a new browsing context rather than replacing it.
 */
export function LegalMarkdown({ body }: { body: string }) {
  const tokens = kivoTokens(useTheme());
  // Built inside the component because the heading colours depend on the current theme: fixed
  // blues in light mode, theme tokens in dark mode.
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
    // The library filters the address before it arrives here, so a "javascript:" target comes in
    // empty.
    a: ({ href, children }) => (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ),
  };
  // Without skipHtml the library would print raw tags as visible text instead of dropping them.
  return (
    <Markdown skipHtml components={components}>
      {body}
    </Markdown>
  );
}
