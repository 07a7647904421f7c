/*
 * Checks when whenNoUpdateAlert resolves while VersionCheck shows alerts. The fake alert
 * controller lets a test decide both when an alert has been made and when it closes, so the gaps
 * between those moments can be observed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LocalStore } from './local-store';
import { OutsideLink } from './outside-link';
import { VersionCheck } from './version-check';
import { ZeruServices } from './zeru-services';
import { MemoryStore } from '../testing/memory-store';

/** The version check with alerts that stay up until the test closes them. */
function setup(status = 'notValid') {
  const closers: (() => void)[] = [];
  let made!: () => void;
  // One gate for all alerts: create hangs until made is called, and later calls pass straight
  // through.
  const making = new Promise<void>((r) => (made = r));
  const alerts = {
    create: vi.fn(async () => {
      await making;
      let close!: () => void;
      const dismissed = new Promise<void>((r) => (close = r));
      closers.push(close);
      return { present: vi.fn(async () => undefined), onDidDismiss: () => dismissed };
    }),
  };
  const zeru = { checkVersion: vi.fn(async () => ({ status, version: '2.1.4', message: 'Perbarui aplikasi.' })) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ZeruServices, useValue: zeru },
      { provide: LocalStore, useValue: new MemoryStore() },
      { provide: AlertController, useValue: alerts },
      { provide: OutsideLink, useValue: { openStorePage: vi.fn() } },
    ],
  });
  return { check: TestBed.inject(VersionCheck), alerts, closers, made };
}

/** Whether the promise has settled after the queued work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Several timer turns let chained promise callbacks run first, so false means still waiting
  // rather than merely not yet notified.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
  return done;
}

describe('VersionCheck', () => {
  it('no update alert: a pop-up need not wait', async () => {
    const { check, alerts, made } = setup('valid');
    // Opened beforehand so that an alert created by mistake would fail the expectation below
    // instead of hanging run.
    made();
    await check.run();
    expect(alerts.create).not.toHaveBeenCalled();
    expect(await settled(check.whenNoUpdateAlert())).toBe(true);
  });

  it('a pop-up waits while any update alert shows, from before the alert is made until the last closes', async () => {
    const { check, alerts, closers, made } = setup();
    const first = check.run();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    // The count rises and the promise is replaced before create is called, so this already gets
    // the pending one.
    const waiting = check.whenNoUpdateAlert(); // the alert is still being made
    made();
    await first;
    // run resolves once the alert is presented, not when it closes, so both are up now and the
    // count is 2.
    await check.run(); // the dashboard's own check: a second alert
    expect(closers).toHaveLength(2);
    // Count 2 to 1: the shared promise stays pending. The second close brings it to 0 and resolves
    // it.
    closers[0]!();
    expect(await settled(waiting)).toBe(false);
    closers[1]!();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(check.whenNoUpdateAlert())).toBe(true);
  });
});
