import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// Screens under test talk to a real in-process server (password hashing included); on a busy
// machine the first answer can take longer than the library's one-second default.
configure({ asyncUtilTimeout: 5000 });
