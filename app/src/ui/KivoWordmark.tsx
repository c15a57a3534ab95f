import Box from '@mui/material/Box';

export const wordmarkBlue = '#0D47A1';
export const wordmarkOrange = '#FF8A00';
/**
 * The orange of "Care" on the light and eye-comfort backgrounds: the brand orange deepened until
 * it reads at 3:1 or more on each of them (the wordmark is large bold text); dark backgrounds keep
 * the brand orange, which reads there as it is.
 */
export const wordmarkOrangeOnLight = '#C76800';

export interface KivoWordmarkProps {
  fontSize: number;
  /** In pixels; the wordmark is always set tight. */
  letterSpacing: number;
  fontFamily?: string;
  /** The colour of "Kivo"; brand blue unless the surface behind it is too dark for it. */
  kivoColor?: string;
  /** False inside a logo that already is one image with the name. */
  ownImage?: boolean;
}

/**
 * The product name in its two brand colours, on one line, cut with an ellipsis when short of room.
 * It is the brand's picture, not text to read: screen readers get one image named "KivoCare"
 * (read aloud in halves it would be two words).
 */
export function KivoWordmark({
  fontSize,
  letterSpacing,
  fontFamily,
  kivoColor = wordmarkBlue,
  ownImage = true,
}: KivoWordmarkProps) {
  return (
    <Box
      component="span"
      {...(ownImage ? { role: 'img', 'aria-label': 'KivoCare' } : {})}
      sx={{
        display: 'block',
        minWidth: 0,
        fontSize,
        fontWeight: 700,
        letterSpacing: `${letterSpacing}px`,
        lineHeight: 1.25,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...(fontFamily ? { fontFamily } : {}),
      }}
    >
      <Box component="span" aria-hidden sx={{ color: kivoColor }}>
        Kivo
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{ color: (theme) => (theme.palette.mode === 'dark' ? wordmarkOrange : wordmarkOrangeOnLight) }}
      >
        Care
      </Box>
    </Box>
  );
}
