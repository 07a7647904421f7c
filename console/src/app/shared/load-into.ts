// What a detail page does to show its one thing: ask for it, put it into the page's signal, or put
// why not into the page's error (emptied first, so trying again starts clean).
import type { WritableSignal } from '@angular/core';
import { type ConsoleApi, messageOf } from '../core/api';

export async function loadInto<T>(
  api: ConsoleApi,
  path: string,
  into: WritableSignal<T | null>,
  error: WritableSignal<string>,
): Promise<void> {
  error.set('');
  try {
    into.set(await api.get<T>(path));
  } catch (failure) {
    error.set(messageOf(failure));
  }
}
