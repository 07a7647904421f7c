import { vi } from 'vitest';

/** Feedback that notes loading texts, their dismissal, toasts and alert boxes in `log`, in order. */
export function loggedFeedback(log: string[]) {
  const dismiss = vi.fn(async () => void log.push('dismiss'));
  const feedback = {
    loading: vi.fn(async (text: string) => (log.push('loading ' + text), dismiss)),
    toast: vi.fn(async (text: string, ms: number) => {
      log.push(`toast ${text} ${ms}`);
      return async () => void log.push(`toast dismissed ${text}`);
    }),
    systemAlert: vi.fn(async (text: string) => void log.push('alert ' + text)),
  };
  return { feedback, dismiss };
}
