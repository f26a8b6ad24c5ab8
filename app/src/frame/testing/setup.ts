// Runs around every app test file. Vant reads the height of bars with a safe area 100, 200 and
// 300 ms after they are mounted and never cancels those reads; a file that ends sooner would
// have them fire after its document is gone. The last wait lets them run while it still exists.
import { afterAll, vi } from 'vitest';

const VANT_LATE_READ_MS = 300;

afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, VANT_LATE_READ_MS + 50));
});
