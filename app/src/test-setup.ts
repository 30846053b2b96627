import { afterAll } from 'vitest';

// The UI kit measures some bars on timers for up to 300 ms after they mount; let those
// timers run out while the test page still exists, not after it is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
