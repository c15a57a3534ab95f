import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { takeAccountLink } from './account/accountLinks';
import { AppBootstrap } from './app/AppBootstrap';
import { PatientApp } from './app/PatientApp';
import { createWebPlatform } from './platform';
import { preloadDeferredPartsWhenIdle } from './ui/deferredPart';

/**
 * Process entry: the one-time start-up and the root application. The app is drawn at once and
 * the start-up runs beside it: its steps wait on the network (the push service, the service
 * worker's registration), and nothing on the first screen needs them.
 */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const platform = createWebPlatform();
  // Read before anything renders: the token leaves the address at once.
  const accountLink = takeAccountLink();
  void AppBootstrap.initialize(platform);
  root.render(
    <StrictMode>
      <PatientApp platform={platform} accountLink={accountLink} />
    </StrictMode>,
  );
  preloadDeferredPartsWhenIdle();
}

main();
