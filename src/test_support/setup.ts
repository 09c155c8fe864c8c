import { act, cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { captureConsole } from './console';
import { flushFrames } from './frames';

beforeEach(captureConsole);
// Without vitest globals the library cannot register its own clean-up. Inside act, the effect
// clean-ups of the screens it unmounts run before the test ends rather than from a later frame.
afterEach(async () => {
  await act(cleanup);
  flushFrames();
});
