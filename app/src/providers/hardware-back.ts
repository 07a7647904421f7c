import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { NATIVE_LAYER } from '../platform/native';
import { AppBusy } from './app-busy';

/** What the back button needs from the tab shell while it exists. */
export interface TabShell {
  /** The shell's own page element, to tell whether it is the screen on top of the root stack. */
  readonly element: HTMLElement;
  /** The stack of the selected tab. */
  selectedStack(): HTMLIonNavElement | null;
  onFirstTab(): boolean;
  showFirstTab(): void;
}

export interface BackState {
  busy: boolean;
  /** The overlay on top: none, one a tap beside it would close, or one that must be answered. */
  overlay: 'none' | 'closable' | 'fixed';
  /** Set while the tab shell is the screen on top. */
  tabs?: { canGoBack: boolean; onFirstTab: boolean };
  rootCanGoBack: boolean;
}

export type BackStep = 'nothing' | 'close-overlay' | 'pop-tab' | 'first-tab' | 'pop-root' | 'leave';

/** Android's order: the overlay on top, then the tab's stack, then the first tab, then out of the app. */
export function backStep(state: BackState): BackStep {
  if (state.busy || state.overlay === 'fixed') return 'nothing';
  if (state.overlay === 'closable') return 'close-overlay';
  if (state.tabs) {
    if (state.tabs.canGoBack) return 'pop-tab';
    return state.tabs.onFirstTab ? 'leave' : 'first-tab';
  }
  return state.rootCanGoBack ? 'pop-root' : 'leave';
}

// Toasts are left out: they never hold the back button. (`ion-picker` is an inline control, not an overlay.)
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker-legacy';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** Below Ionic's own handlers for overlays (100) and menus (99), which win when they apply. */
const PRIORITY = 10;

/** The hardware back button (and Android's back gesture) for the app's stacks. */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly platform = inject(Platform);
  private readonly busy = inject(AppBusy);
  private readonly native = inject(NATIVE_LAYER);
  private shell: TabShell | undefined;

  start(): void {
    // Without a listener the native layer handles back itself and never tells the web view.
    if (this.native) App.addListener('backButton', () => undefined).catch(() => undefined);
    this.platform.backButton.subscribeWithPriority(PRIORITY, () => this.back());
  }

  /** The tab shell announces itself; the returned function withdraws it. */
  attach(shell: TabShell): () => void {
    this.shell = shell;
    return () => {
      if (this.shell === shell) this.shell = undefined;
    };
  }

  private async back(): Promise<void> {
    const overlay = topOverlay();
    const root = document.querySelector<HTMLIonNavElement>('ion-app > ion-nav');
    const shell = this.shell;
    const tabsOnTop = shell !== undefined && root !== null && (await root.getActive())?.element === shell.element;
    const stack = tabsOnTop ? shell.selectedStack() : null;
    const step = backStep({
      busy: this.busy.active(),
      overlay: overlay === undefined ? 'none' : overlay.backdropDismiss === false ? 'fixed' : 'closable',
      tabs: tabsOnTop ? { canGoBack: (await stack?.canGoBack()) ?? false, onFirstTab: shell.onFirstTab() } : undefined,
      rootCanGoBack: (await root?.canGoBack()) ?? false,
    });
    if (step === 'close-overlay') await overlay?.dismiss(undefined, 'backdrop');
    else if (step === 'pop-tab') await stack?.pop();
    else if (step === 'first-tab') shell?.showFirstTab();
    else if (step === 'pop-root') await root?.pop();
    else if (step === 'leave') await this.leave();
  }

  private async leave(): Promise<void> {
    if (this.native) await App.exitApp();
    else window.close();
  }
}

function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}
