import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { KivoLoadingBar } from './loadingBar';
import { type Language, t } from '../i18n';

interface LoadFailureProps {
  language: Language;
  onRetry: () => void;
  children: ReactNode;
}

interface LoadFailureState {
  failed: boolean;
}

/** Catches a screen whose code could not be fetched (offline, a dropped connection) and offers a retry. */
class LoadFailureBoundary extends Component<LoadFailureProps, LoadFailureState> {
  override state: LoadFailureState = { failed: false };

  static getDerivedStateFromError(): LoadFailureState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen could not be loaded', error);
  }

  override render() {
    const { language, onRetry, children } = this.props;
    if (!this.state.failed) return children;
    return (
      <Box
        role="alert"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
      >
        <Box component="p" sx={{ m: 0 }}>
          {t(
            language,
            'This screen could not be loaded. Check your connection and try again.',
            'Skrini hii haikuweza kupakiwa. Angalia muunganisho wako kisha ujaribu tena.',
          )}
        </Box>
        <Button
          variant="contained"
          onClick={() => {
            this.setState({ failed: false });
            onRetry();
          }}
        >
          {t(language, 'Try again', 'Jaribu tena')}
        </Button>
      </Box>
    );
  }
}

/** The thin bar shown while a screen's code arrives. */
export function ScreenLoading({ language }: { language: Language }) {
  return <KivoLoadingBar label={t(language, 'Loading', 'Inapakia')} />;
}

/** A lazily fetched screen; `preload` fetches its code ahead, after which it draws at once. */
export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<void> };

// The fetches of screen code under way, so that a caller can wait until none is left.
const fetching = new Set<Promise<unknown>>();

/** Settles once every screen whose code is being fetched now has it (or has failed to get it). */
export async function screenCodeFetched(): Promise<void> {
  while (fetching.size > 0) await Promise.allSettled([...fetching]);
}

/**
 * A screen whose code is fetched the first time it is drawn, so that the first screen of the app
 * carries only what it shows. A progress bar stands in while the code arrives; if it cannot be
 * fetched, a message with a retry takes its place and nothing else on screen is lost.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  languageOf: (props: P) => Language,
): LazyScreen<P> {
  // Once the code is here, the screen is drawn directly, with no loading frame.
  let ready: ComponentType<P> | null = null;
  const fetchCode = async () => {
    const fetched = load();
    fetching.add(fetched);
    try {
      ready = await fetched;
    } finally {
      fetching.delete(fetched);
    }
    return ready;
  };
  const make = () => lazy(async () => ({ default: await fetchCode() }));
  // A failed fetch stays failed inside React.lazy; a retry needs a fresh one.
  let Loaded = make();
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const language = languageOf(props);
    const Screen = ready ?? (Loaded as ComponentType<P>);
    return (
      <LoadFailureBoundary
        language={language}
        onRetry={() => {
          Loaded = make();
          setAttempt((attempt) => attempt + 1);
        }}
      >
        <Suspense fallback={<ScreenLoading language={language} />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: async () => {
      if (!ready) await fetchCode();
    },
  });
}
