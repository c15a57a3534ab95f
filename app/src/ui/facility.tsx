/*
 * Draws facilities for lists: a photo with fallbacks, a rating row, a card that combines them with
 * a status badge, and a category choice. A photo address goes through kivoLoadableImageUrl first:
 * a refused one gives the placeholder at once, an accepted one mounts NetworkImage, which moves
 * from loading to loaded or failed and is the only component here with state. The rest is worked
 * out from props on each render, and a missing rating, branch, place or status leaves out its
 * element. Taps go to the caller's callbacks.
 */
import { useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { logger } from '../platform/logger';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import { KivoLoadingSkeleton } from './skeleton';
import { KivoStatusBadge, KivoStatusTone } from './status';
import { stillWhenReduced } from './motion';
import { KivoColors, kivoTokens } from './tokens';

/**
 * The component itself rather than an element, so the placeholder can set its size and colour when
 * drawing it.
 */
export type KivoIconComponent = ComponentType<SvgIconProps>;

/**
 * The address to load a facility image from, or null when the placeholder shows: the
 * trimmed text must parse as an absolute URL whose scheme is http or https. Anything else
 * (a relative path, another scheme, blank text) never reaches the network.
 */
export function kivoLoadableImageUrl(imageUrl: string | null | undefined): string | null {
  // Null and undefined become empty text here, so every kind of missing address leaves by the same
  // exit.
  const trimmed = imageUrl?.trim() ?? '';
  if (trimmed === '') return null;
  let parsed: URL;
  try {
    // No base is given, so a relative path such as /uploads/amana.jpg throws here instead of being
    // resolved against the page's own address.
    parsed = new URL(trimmed);
  } catch (error) {
    // One malformed address must not break the list around it, so it is logged at debug level and
    // treated as no photo.
    logger.debug('reading a facility image address', error);
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? trimmed : null;
}

export interface KivoFacilityImageProps {
  imageUrl?: string | null;
  /**
   * Names the box in each state, placeholder included; the img inside has an empty alt so that the
   * picture is not announced twice.
   */
  semanticLabel: string;
  /**
   * A number above 1 is in pixels, and text is used as a CSS length. Material UI's sx reads a
   * width above 0 and up to 1 as a share of the parent, so 1 would mean 100%.
   */
  width: number | string;
  height: number | string;
  /**
   * In pixels. The unit is appended because sx multiplies a bare borderRadius number by the
   * theme's corner radius.
   */
  cornerRadius: number;
  placeholderIcon?: KivoIconComponent;
}

/** A facility photo, with a building placeholder when there is none or it fails to load. */
export function KivoFacilityImage({
  imageUrl,
  semanticLabel,
  width,
  height,
  cornerRadius,
  placeholderIcon = ApartmentRounded,
}: KivoFacilityImageProps) {
  // Worked out on each render and also used as the key below, so two texts that differ only in
  // outer spaces keep the same mounted image.
  const source = kivoLoadableImageUrl(imageUrl);
  return (
    <Box
      role="img"
      aria-label={semanticLabel}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width,
        height,
        borderRadius: `${cornerRadius}px`,
        overflow: 'hidden',
      }}
    >
      {source === null ? (
        <ImagePlaceholder icon={placeholderIcon} boxWidth={width} />
      ) : (
        // A new address starts again from the skeleton.
        <NetworkImage key={source} source={source} placeholderIcon={placeholderIcon} boxWidth={width} />
      )}
    </Box>
  );
}

/**
 * Starts at loading and is moved on by the image's own events. Going back to loading takes a new
 * mount.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Follows the loading of one address. It does not reset its state when source changes, so it must
 * be mounted with the address as its key; otherwise a failed photo would leave the placeholder up
 * for the next address too.
 */
function NetworkImage({
  source,
  placeholderIcon,
  boxWidth,
}: {
  source: string;
  placeholderIcon: KivoIconComponent;
  boxWidth: number | string;
}) {
  const [state, setState] = useState<LoadState>('loading');
  const image = useRef<HTMLImageElement>(null);

  // An image already in the memory cache is complete before the first paint; it shows at
  // once instead of flashing the skeleton.
  useLayoutEffect(() => {
    const element = image.current;
    // A broken image also counts as complete, but its natural width is 0, so the width is what
    // tells a cached picture from a failed one. A failure is left to onError.
    if (element?.complete && element.naturalWidth > 0) setState('loaded');
  }, []);

  // This takes the img element out of the DOM, so the address is not tried again until the
  // component is mounted anew.
  if (state === 'failed') return <ImagePlaceholder icon={placeholderIcon} boxWidth={boxWidth} />;
  // The img is mounted from the start, transparent, because this element does the fetching and
  // fires the events that end the loading state. The skeleton comes after it and so lies on top.
  return (
    <>
      <Box
        component="img"
        ref={image}
        src={source}
        alt=""
        decoding="async"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <KivoLoadingSkeleton cornerRadius={0} />
        </Box>
      )}
    </>
  );
}

/**
 * Fills its parent by absolute positioning, so the parent must be positioned and have a size, as
 * the box in KivoFacilityImage is.
 */
function ImagePlaceholder({ icon: Icon, boxWidth }: { icon: KivoIconComponent; boxWidth: number | string }) {
  // 40 % of the box's width; a width given in CSS units is measured by a container query.
  const iconSize = typeof boxWidth === 'number' ? boxWidth * 0.4 : '40cqi';
  // A width of 84 gives an icon of 33.6 px. A width of '100%' gives 40cqi, which resolves against
  // this box because containerType makes it the icon's query container.
  return (
    <Box
      data-testid="kivo-image-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${KivoColors.lightBlue}, ${KivoColors.placeholderEnd})`,
        containerType: 'inline-size',
      }}
    >
      <Icon
        aria-hidden
        sx={{ color: KivoColors.brandBlue, fontSize: iconSize, width: iconSize, height: iconSize }}
      />
    </Box>
  );
}

export interface KivoRatingRowProps {
  rating?: number | null;
  count: number;
  /**
   * Takes the text from 13 to 12 px and the star from 17 to 15 px, for use inside the card.
   */
  compact?: boolean;
}

/** A star with the rating and its count; nothing while a facility has no rating yet. */
export function KivoRatingRow({ rating, count, compact = false }: KivoRatingRowProps) {
  // The hook stays above the early return, because React needs the same hooks on each render, also
  // when a rating appears or goes away later.
  const theme = useTheme();
  // Written as !(rating > 0) so that NaN is turned away together with zero and negative numbers.
  if (rating === null || rating === undefined || !(rating > 0)) return null;
  // The rating is rounded to one decimal, 4.26 as 4.3. The count starts with a space that would
  // collapse at the start of its own flex item, so white-space: pre keeps it.
  return (
    <Box
      component="span"
      data-testid="kivo-rating-row"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        fontSize: compact ? 12 : 13,
        lineHeight: 1,
      }}
    >
      <StarRounded aria-hidden sx={{ color: KivoColors.accentOrange, fontSize: compact ? 15 : 17 }} />
      <Box component="span" sx={{ fontWeight: 600 }}>
        {rating.toFixed(1)}
      </Box>
      {count > 0 && (
        <Box component="span" sx={{ color: kivoTokens(theme).onSurfaceVariant, whiteSpace: 'pre' }}>
          {` (${count})`}
        </Box>
      )}
    </Box>
  );
}

export interface KivoFacilityCardProps {
  name: string;
  branchName?: string;
  typeLabel: string;
  locationLabel: string;
  /**
   * Already formatted with its unit, such as "2.4 km"; empty text leaves it out of the place line.
   */
  distanceLabel: string;
  imageUrl?: string | null;
  rating?: number | null;
  ratingCount: number;
  /**
   * Blank text hides the badge, whatever isOpen says.
   */
  statusLabel?: string;
  /**
   * Sets only the badge's tone. The words come from statusLabel, so the caller must keep the two
   * in agreement.
   */
  isOpen?: boolean | null;
  /**
   * Also decides what the card is: a focusable button with it, a labelled group without it.
   */
  onTap?: () => void;
}

/** The tone of a facility's status badge from its open state. */
export function kivoFacilityStatusTone(isOpen: boolean | null | undefined): KivoStatusTone {
  // Strict comparisons let null and undefined fall through to the info tone, so an unknown state
  // is not shown as closed.
  if (isOpen === true) return KivoStatusTone.success;
  if (isOpen === false) return KivoStatusTone.neutral;
  return KivoStatusTone.info;
}

/** One facility in a list: photo, name, where it is, its state and rating. */
export function KivoFacilityCard({
  name,
  branchName,
  typeLabel,
  locationLabel,
  distanceLabel,
  imageUrl,
  rating,
  ratingCount,
  statusLabel,
  isOpen,
  onTap,
}: KivoFacilityCardProps) {
  const tokens = kivoTokens(useTheme());
  // "2.4 km" and "Ilala" give "2.4 km · Ilala", and an empty part takes the separator with it.
  // When both are empty the result is empty too, which hides the pin icon along with the line.
  const place = [distanceLabel, locationLabel].filter((part) => part !== '').join(' · ');
  const branch = branchName?.trim() ?? '';
  const status = statusLabel?.trim() ?? '';
  // This label replaces the name a button would take from its contents, so branch, distance,
  // status and rating are not in it. Blank parts are dropped to avoid stray commas.
  const accessibleName = [name, typeLabel, locationLabel].filter((part) => part.trim() !== '').join(', ');
  // The text column has minWidth: 0 so that it can shrink below the width of its longest line.
  // Without it, long text would push the rating and the chevron out of the card instead of
  // wrapping or being cut.
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      aria-label={accessibleName}
      // Without an action the card is a labelled group, not a button that does nothing.
      {...(onTap === undefined
        ? { component: 'div', role: 'group', tabIndex: -1, disableRipple: true, disableTouchRipple: true }
        : {})}
      sx={{
        // A button does not inherit the page font on its own.
        fontFamily: (theme) => theme.typography.fontFamily,
        ...stillWhenReduced,
        width: '100%',
        display: 'flex',
        alignItems: 'stretch',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        border: `1px solid ${KivoColors.borderGrey}`,
        bgcolor: tokens.dark ? tokens.surfaceContainer : '#FFFFFF',
        color: tokens.onSurface,
        boxShadow: tokens.dark ? 'none' : `0 6px 18px ${KivoColors.cardShadow}`,
        overflow: 'hidden',
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 2 },
      }}
    >
      <KivoFacilityImage
        imageUrl={imageUrl}
        semanticLabel={`${name} facility image`}
        width={84}
        height={76}
        cornerRadius={13}
      />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
        {/* The name, the branch and the opening line are what a patient chooses by: they wrap,
            however narrow the card, and are never cut. */}
        <Typography
          component="span"
          sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.3, overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        {branch !== '' && (
          <Typography
            component="span"
            sx={{ fontSize: 11, lineHeight: 1.35, overflowWrap: 'anywhere', color: tokens.brandText }}
          >
            {branchName}
          </Typography>
        )}
        <OneLine sx={{ color: tokens.grey }}>{typeLabel}</OneLine>
        {place !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minWidth: 0 }}>
            <LocationOnOutlined aria-hidden sx={{ fontSize: 14, color: tokens.grey }} />
            <OneLine sx={{ color: tokens.grey }}>{place}</OneLine>
          </Box>
        )}
        {status !== '' && (
          <Box sx={{ mt: '2px' }}>
            <KivoStatusBadge label={statusLabel ?? ''} tone={kivoFacilityStatusTone(isOpen)} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          justifyContent: 'space-between',
        }}
      >
        <KivoRatingRow rating={rating} count={ratingCount} compact />
        <ChevronRightRounded aria-hidden sx={{ color: KivoColors.grey, mt: 'auto', mb: 'auto' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Cuts its text to one line with an ellipsis. It is a span, and overflow has no effect on inline
 * boxes, so it must sit directly in a flex container, which makes it block-level.
 */
function OneLine({ children, sx }: { children: ReactNode; sx: { color: string } }) {
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 11,
        lineHeight: 1.35,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...sx,
      }}
    >
      {children}
    </Typography>
  );
}

export interface KivoCategoryItemProps {
  icon: ReactNode;
  label: string;
  /**
   * Held by the caller: a tap only calls onTap, and the highlight moves when this prop changes.
   */
  selected: boolean;
  onTap?: () => void;
}

/** One choice in the horizontal category strip. */
export function KivoCategoryItem({ icon, label, selected, onTap }: KivoCategoryItemProps) {
  const tokens = kivoTokens(useTheme());
  // aria-pressed tells screen readers which choice is on, which sighted users see from colour and
  // weight. The visible label may be cut at 66 px, but aria-label keeps it whole. In the circle,
  // stillWhenReduced is spread after the transition so that its values win over it.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={label}
      sx={{
        // A button does not inherit the page font on its own.
        fontFamily: (theme) => theme.typography.fontFamily,
        ...stillWhenReduced,
        width: 66,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '6px',
        borderRadius: '12px',
        py: 0.5,
        '&.Mui-focusVisible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 1 },
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? KivoColors.brandBlue : KivoColors.lightBlue,
          color: selected ? '#FFFFFF' : KivoColors.brandBlue,
          transition: 'background-color 180ms ease, color 180ms ease',
          '& .MuiSvgIcon-root': { fontSize: 21 },
          ...stillWhenReduced,
        }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          width: '100%',
          fontSize: 10,
          lineHeight: 1.3,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: selected ? tokens.brandText : tokens.onSurface,
          fontWeight: selected ? 600 : 500,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
