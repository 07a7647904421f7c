// Shared by the browser benchmarks: Debian's Chromium with the same flags as the journeys.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
