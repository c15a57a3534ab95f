import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { takeAccountLink } from './account/accountLinks';
import { AppBootstrap } from './app/AppBootstrap';
import { PatientApp } from './app/PatientApp';
import { createWebPlatform } from './platform';
import { preloadDeferredPartsWhenIdle } from './ui/deferredPart';

/** Settles once the page and the files it names have loaded; at once when they already have. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Process entry: the one-time start-up and the root application. The app is drawn at once and
 * the start-up runs beside it: its steps wait on the network (the push service, the service
 * worker's registration), and nothing on the first screen needs them.
 */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const platform = createWebPlatform();
  // Read before anything renders: the token leaves the address at once.
  const accountLink = takeAccountLink();
  void AppBootstrap.initialize(platform);
  // The first tree is drawn in a task of its own: evaluating the scripts and drawing the app in
  // one go would hold a slow phone's main thread for longer than a tap may wait. The page's own
  // splash stays up meanwhile.
  setTimeout(() => {
    createRoot(container).render(
      <StrictMode>
        <PatientApp platform={platform} accountLink={accountLink} />
      </StrictMode>,
    );
  }, 0);
  void pageLoaded().then(() => preloadDeferredPartsWhenIdle());
}

main();
