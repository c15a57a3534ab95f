import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { AppBootstrap } from './app/AppBootstrap';
import { PatientApp } from './app/PatientApp';
import { createWebPlatform } from './platform';

/** Process entry: the React root, the one-time start-up, then the root application. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const platform = createWebPlatform();
  await AppBootstrap.initialize(platform);
  root.render(
    <StrictMode>
      <PatientApp platform={platform} />
    </StrictMode>,
  );
}

void main();
