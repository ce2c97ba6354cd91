import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadEnglish } from './ui/text';

// In the app the English texts load on their own; components under test find them in.
await loadEnglish();

// Waits are on state; on a busy machine a store round trip to the stand-in can
// take seconds, so the cap is wide and a wait ends as soon as its state holds.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
