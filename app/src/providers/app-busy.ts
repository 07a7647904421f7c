import { computed, Injectable, signal } from '@angular/core';

/**
 * Marks work that must not be left half way, a booking in flight: while any runs, the hardware
 * back button does nothing.
 */
@Injectable({ providedIn: 'root' })
export class AppBusy {
  private readonly running = signal(0);
  readonly active = computed(() => this.running() > 0);

  async during<T>(work: () => Promise<T>): Promise<T> {
    this.running.update((n) => n + 1);
    try {
      return await work();
    } finally {
      this.running.update((n) => n - 1);
    }
  }
}
