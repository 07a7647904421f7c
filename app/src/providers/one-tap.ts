import { signal } from '@angular/core';

/**
 * One action at a time for a control (or a screen): taps that come while the first one's action
 * runs are dropped, so a double tap sends one request and opens one screen.
 */
export class OneTap {
  private readonly busy = signal(false);
  readonly running = this.busy.asReadonly();

  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } finally {
      this.busy.set(false);
    }
  }
}
