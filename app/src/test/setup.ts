// First, so that its check runs after Testing Library's clean-up.
import './failOnActWarnings';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { act, configure } from '@testing-library/react';
import { preloadDeferredParts } from '../ui/deferredPart';
import { screenCodeFetched } from '../ui/lazyScreen';

// Screens under test talk to a real in-process server (password hashing included); on a busy
// machine the first answer can take longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });

// Dialogs, sheets and snack bars fetch their code when first drawn; tests draw them at once.
beforeAll(() => preloadDeferredParts());

// A test may end while a screen it opened still waits for its code; the code then arrives inside
// act(), before the screen is taken down, rather than in the middle of the next test.
afterEach(() => act(() => screenCodeFetched()));
