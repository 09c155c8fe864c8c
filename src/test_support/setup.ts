import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Without vitest globals the library cannot register its own clean-up.
afterEach(cleanup);
