import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { BackButtonPort } from '../platform/backButton';
import { reducedMotion } from '../ui/motion';
import {
  NavigatorController,
  layerZIndices,
  type NavigatorHandle,
  type NavigatorLayer,
  type OverlayPresence,
  type RouteHandle,
} from './navigatorController';

const NavigatorContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The navigator of the nearest `NavigatorProvider`. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return navigator;
}

/** The page, sheet or dialog this component is drawn in, or null on the root content. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/** Length of the page transition; with reduced motion a page appears and goes at once. */
export const pageTransitionMs = 200;

// Pages rise into place: a page sliding in from the side makes the whole screen shift sideways on
// a narrow phone.
const pageEnter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

const pageExit = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(24px); }
`;

export type NavigatorProviderProps = { children?: ReactNode } & (
  | {
      /** A navigator made beforehand, when non-React code needs the same handle. */
      navigator: NavigatorController;
      backButton?: undefined;
    }
  | {
      navigator?: undefined;
      /** The back button of the navigator made here. */
      backButton: BackButtonPort;
    }
);

/** Draws the root content and, above it, the stack of pages, sheets and dialogs. */
export function NavigatorProvider(props: NavigatorProviderProps) {
  const { children } = props;
  const [controller] = useState(() =>
    props.navigator !== undefined ? props.navigator : new NavigatorController(props.backButton),
  );
  const layers = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  useEffect(() => controller.attach(), [controller]);

  useEffect(() => {
    // Runs after the commit that took `inert` off the layer below, so the focus can land there.
    const target = controller.takePendingFocus();
    if (target?.isConnected) target.focus();
  }, [controller, layers]);

  const zIndices = layerZIndices(layers);
  const topPage = layers.findLastIndex((layer) => layer.kind === 'page' && !layer.closing);
  const rootCovered = topPage >= 0;

  return (
    <NavigatorContext.Provider value={controller}>
      <div style={{ display: 'contents' }} inert={rootCovered} aria-hidden={rootCovered || undefined}>
        {children}
      </div>
      {layers.map((layer, index) => {
        const covered = index < topPage;
        const zIndex = zIndices[index] ?? 0;
        return (
          <RouteContext.Provider key={layer.id} value={layer.route}>
            {layer.kind === 'page' ? (
              <PageLayer
                layer={layer}
                zIndex={zIndex}
                inactive={covered || layer.closing}
                reduceMotion={reduceMotion}
                remove={controller.remove}
              />
            ) : (
              <LayerContent
                layer={layer}
                presence={{
                  open: !layer.closing,
                  covered,
                  zIndex,
                  reduceMotion,
                  onExited: () => controller.remove(layer.id),
                }}
              />
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

// Calling the render function inside its own component keeps any hooks it uses with its layer.
function LayerContent({ layer, presence }: { layer: NavigatorLayer; presence: OverlayPresence }) {
  return <>{layer.render(layer.route, presence)}</>;
}

interface PageLayerProps {
  layer: NavigatorLayer;
  zIndex: number;
  /** Covered by a page above, or on its way out. */
  inactive: boolean;
  reduceMotion: boolean;
  remove: (id: number) => void;
}

function PageLayer({ layer, zIndex, inactive, reduceMotion, remove }: PageLayerProps) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A field with autoFocus has already taken the focus; otherwise the page itself takes it, so
    // keyboard and screen-reader users start on the new page rather than behind it.
    const page = ref.current;
    if (page && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
  }, []);

  const { id, closing } = layer;
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(() => remove(id), reduceMotion ? 0 : pageTransitionMs);
    return () => clearTimeout(timer);
  }, [closing, id, reduceMotion, remove]);

  const label = layer.options.label;
  return createPortal(
    <Box
      ref={ref}
      tabIndex={-1}
      role={label ? 'region' : undefined}
      aria-label={label}
      inert={inactive}
      aria-hidden={inactive || undefined}
      data-closing={closing || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex,
        display: 'flex',
        flexDirection: 'column',
        overflowX: 'hidden',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        bgcolor: 'background.default',
        color: 'text.primary',
        outline: 'none',
        animation: `${pageEnter} ${pageTransitionMs}ms ease-out`,
        '&[data-closing]': {
          animation: `${pageExit} ${pageTransitionMs}ms ease-in forwards`,
          pointerEvents: 'none',
        },
        [reducedMotion]: { animation: 'none', '&[data-closing]': { animation: 'none' } },
      }}
    >
      {layer.render(layer.route, {
        open: !closing,
        covered: inactive,
        zIndex,
        reduceMotion,
        onExited: () => remove(id),
      })}
    </Box>,
    document.body,
  );
}
