/*
 * Shows a row of introduction slides one at a time and calls onDone when the user skips or reaches
 * the end. The page index drives everything: buttons, dots, arrow keys and swipes all go through
 * goTo, which clamps it, and the track is shifted by whole widths to match. During a drag a pixel
 * offset is added on top, and letting go either turns the page or drops the offset. Skip and Done
 * share one finish function, guarded so that a second call does nothing while the first is
 * pending.
 */
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Check from '@mui/icons-material/Check';
import LocalHospitalOutlined from '@mui/icons-material/LocalHospitalOutlined';
import ManageSearch from '@mui/icons-material/ManageSearch';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppLogo } from '../ui/AppLogo';
import { reducedMotion } from '../ui/motion';
import { KivoColors, kivoTokens } from '../ui/tokens';

/**
 * The title also serves as the React key of the slide and of its dot, so it must be unique within
 * a list.
 */
export interface OnboardingSlide {
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  readonly body: string;
}

/** The introduction shown once after installation (English only). */
export const patientOnboardingSlides: readonly OnboardingSlide[] = Object.freeze([
  {
    icon: LocalHospitalOutlined,
    title: 'Find Nearby Facilities',
    body: 'Search verified facilities around you by type, service, and availability.',
  },
  {
    icon: ManageSearch,
    title: 'Search Services',
    body: 'Compare facility services, schedules, and appointment slots.',
  },
  {
    icon: ChatBubbleOutline,
    title: 'KCA Chat Support',
    body: 'Ask KCA Chat for booking help, facility guidance, and live facility support when needed.',
  },
  {
    icon: NotificationsActiveOutlined,
    title: 'Receive Updates',
    body: 'Get realtime appointment and reminder notifications.',
  },
]);

export interface OnboardingScreenProps {
  brandName: string;
  slides: readonly OnboardingSlide[];
  /** Finishes onboarding; when it fails the screen stays and can be finished again. */
  onDone: () => Promise<void>;
}

/**
 * Both durations are in milliseconds and apply only when the user has not asked for reduced
 * motion.
 */
export const pageTransitionMs = 260;
export const dotTransitionMs = 220;
/** A horizontal drag longer than this turns the page. */
const swipeThresholdPx = 48;

export function OnboardingScreen({ brandName, slides, onDone }: OnboardingScreenProps) {
  const tokens = kivoTokens(useTheme());
  const [page, setPage] = useState(0);
  // Null means no drag, which is not the same as 0: any number, 0 included, switches the track's
  // transition off so that it follows the finger without lag.
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  // Where the drag began and which pointer began it. A ref is enough, as the starting point itself
  // is never drawn.
  const dragStart = useRef<{ x: number; y: number; id: number } | null>(null);
  // A ref and not state, because it has to hold at once: two taps can arrive before a render would
  // show a new state value.
  const finishing = useRef(false);
  const mounted = useRef(false);
  const lastPage = slides.length - 1;
  // With four slides this is true from page 3 on. With an empty list lastPage is -1, so page 0
  // already counts as last and the button reads Done.
  const onLast = page >= lastPage;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = () => {
    // One finish at a time: a second tap while the first is saving must not run it twice.
    if (finishing.current) return;
    finishing.current = true;
    // Both outcomes release the guard. The second handler also absorbs the rejection: no message
    // is shown here, the screen stays as it is and Skip or Done can be pressed again.
    onDone().then(
      () => {
        finishing.current = false;
      },
      () => {
        finishing.current = false;
      },
    );
  };

  // Callers may pass a page outside the range. With four slides, goTo(4) from the last page gives
  // 3 and goTo(-1) from the first gives 0, so arrows and swipes at either end leave the page
  // unchanged.
  const goTo = (next: number) => setPage(Math.min(Math.max(next, 0), lastPage));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') {
      // Keeps the browser from also scrolling on the arrow key; other keys pass through untouched.
      event.preventDefault();
      goTo(page + 1);
    } else if (event.key === 'ArrowLeft') {
      event.preventDefault();
      goTo(page - 1);
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    // For a mouse only the main button starts a drag; touch and pen are taken as they come.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    dragStart.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = dragStart.current;
    // Without a recorded start this is plain hovering, and a second finger's moves would make the
    // track jump between two positions.
    if (!start || start.id !== event.pointerId) return;
    // The offset is not limited, so the first and last slides can be pulled past the edge; they
    // slide back on release.
    setDragOffset(event.clientX - start.x);
  };
  // Handles release and cancel alike. A cancel is common on touch: the region allows vertical
  // panning, and once the browser takes the gesture for a scroll it sends pointercancel instead of
  // pointerup.
  const endDrag = (event: PointerEvent) => {
    const start = dragStart.current;
    // Cleared before the checks, so whichever way the function returns, no drag is left open and
    // the track does not stay stuck between two slides. A second finger lifting also ends the
    // drag, without turning the page.
    dragStart.current = null;
    setDragOffset(null);
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The move must reach 48 px and be at least as wide as it is high. With dx = -60 and dy = 20
    // the page turns; dx = 47 is too short, and dx = -60 with dy = 80 is taken for a vertical
    // movement.
    if (Math.abs(dx) < swipeThresholdPx || Math.abs(dx) < Math.abs(dy)) return;
    // Content follows the finger: a move to the left (negative dx) brings in the next slide, one
    // to the right the previous.
    goTo(dx < 0 ? page + 1 : page - 1);
  };

  const dragging = dragOffset !== null;
  // The track is as wide as the region and every slide fills that width, so a shift of 100% is one
  // page. On page 2 with a drag of -30 px the transform is -200% plus -30px; on release the offset
  // becomes 0 and the transition, on again, carries the track to its resting place.
  return (
    <Box
      component="main"
      sx={{
        // At least the screen's height, and taller when a short screen cannot hold a slide: the
        // shell then scrolls it, so the buttons below always stay reachable.
        flex: 'none',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2.5, pt: 2, pb: 1 }}
      >
        <AppLogo title={brandName} />
        <Button onClick={finish} sx={{ textTransform: 'none', fontWeight: 700, color: tokens.brandText }}>
          Skip
        </Button>
      </Box>

      <Box
        role="region"
        aria-roledescription="carousel"
        aria-label="Introduction"
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{
          flex: '1 0 auto',
          display: 'flex',
          // Clipped, not a scroll box: the slides beside the current one never show, and nothing
          // (a swipe, a focus) can scroll them into view sideways.
          overflowX: 'clip',
          touchAction: 'pan-y',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${tokens.brandText}` },
        }}
      >
        <Box
          data-testid="onboarding-track"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            transform: `translateX(calc(${-page * 100}% + ${dragOffset ?? 0}px))`,
            transition: dragging ? 'none' : `transform ${pageTransitionMs}ms ease-out`,
            [reducedMotion]: { transition: 'none' },
          }}
        >
          {slides.map((slide, index) => {
            // Capitalised because JSX reads a lower-case tag as an HTML element and not as a
            // component held in a variable.
            const Icon = slide.icon;
            // All slides stay mounted so that the track can slide between them. Those that are not
            // current are made inert and hidden from assistive technology, so neither focus nor a
            // screen reader lands on an unseen slide.
            const current = index === page;
            return (
              <Box
                key={slide.title}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} / ${slides.length}`}
                aria-hidden={!current || undefined}
                inert={!current}
                sx={{
                  flex: '0 0 100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  px: 4,
                  py: 2,
                  gap: 2.5,
                }}
              >
                <Box
                  aria-hidden
                  sx={{
                    width: 132,
                    height: 132,
                    borderRadius: '36px',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: alpha(tokens.brandText, 0.1),
                  }}
                >
                  <Icon sx={{ fontSize: 64, color: tokens.brandText }} />
                </Box>
                <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900, maxWidth: 420 }}>
                  {slide.title}
                </Typography>
                <Typography sx={{ color: tokens.grey, fontSize: 16, lineHeight: 1.55, maxWidth: 420 }}>
                  {slide.body}
                </Typography>
              </Box>
            );
          })}
        </Box>
      </Box>

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 2,
          px: 2.5,
          pt: 1,
          pb: 3,
        }}
      >
        <Box
          role="group"
          aria-label={`Page ${page + 1} of ${slides.length}`}
          sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}
        >
          {slides.map((slide, index) => (
            // The target is a finger's 24 px square (or wider) around the small pill that shows.
            <Box
              key={slide.title}
              component="button"
              type="button"
              aria-label={`Go to page ${index + 1}`}
              aria-current={index === page ? 'step' : undefined}
              onClick={() => goTo(index)}
              data-testid="onboarding-dot"
              sx={{
                p: 0,
                border: 0,
                bgcolor: 'transparent',
                cursor: 'pointer',
                minWidth: 24,
                height: 24,
                display: 'grid',
                placeItems: 'center',
                borderRadius: '999px',
                '&:focus-visible': { outline: `2px solid ${tokens.brandText}`, outlineOffset: 1 },
              }}
            >
              <Box
                component="span"
                aria-hidden
                sx={{
                  display: 'block',
                  height: 8,
                  width: index === page ? 24 : 8,
                  borderRadius: '999px',
                  bgcolor: index === page ? tokens.brandText : alpha(tokens.brandText, 0.2),
                  transition: `width ${dotTransitionMs}ms ease-out, background-color ${dotTransitionMs}ms ease-out`,
                  [reducedMotion]: { transition: 'none' },
                }}
              />
            </Box>
          ))}
        </Box>
        <Button
          variant="contained"
          disableElevation
          onClick={() => (onLast ? finish() : goTo(page + 1))}
          endIcon={onLast ? <Check /> : <ArrowForward />}
          sx={{
            height: 48,
            px: 3,
            borderRadius: '16px',
            bgcolor: KivoColors.brandBlue,
            color: '#FFFFFF',
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { bgcolor: '#0B3C88' },
          }}
        >
          {onLast ? 'Done' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
}
