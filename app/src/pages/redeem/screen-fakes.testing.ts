// Test doubles shared by the reward screens' unit tests.

/** Lets pending promises and timers run, so replies reach the screen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

/** A Feedback that writes what the shop would see into `events`, in order. */
export function recordingFeedback(events: string[]) {
  return {
    loading: vi.fn(async (text: string) => {
      events.push('loading ' + text);
      return async () => void events.push('dismiss');
    }),
    toast: vi.fn(async (message: string, ms: number) => void events.push(`toast ${ms} ${message}`)),
    systemAlert: vi.fn(async (text: string) => void events.push('system ' + text)),
  };
}
