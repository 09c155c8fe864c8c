import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { captureConsole } from './console';

beforeEach(captureConsole);
// Without vitest globals the library cannot register its own clean-up.
afterEach(cleanup);
