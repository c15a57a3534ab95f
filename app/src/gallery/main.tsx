/*
 * Mounts the gallery in strict mode and stops with a clear error when its container is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../fonts';
import { Gallery } from './Gallery';

const root = document.getElementById('gallery-root');
if (!root) throw new Error('The gallery page has no #gallery-root element.');
createRoot(root).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
