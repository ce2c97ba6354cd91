import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadEnglish } from './ui/text';

// In the app the English texts load on their own; components under test find them in.
await loadEnglish();

afterEach(() => cleanup());
