import { AfterViewInit, Component, DestroyRef, ElementRef, inject, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { home, people, settings } from 'ionicons/icons';
import { HardwareBack } from '../../providers/hardware-back';
import { HomeNewPage } from '../home-new/home-new.page';
import { OptionsPage } from '../options/options.page';
import { ProfilePage } from '../profile/profile.page';

const FIRST_TAB = 'home';

/** The signed-in shell: three tabs, each with its own stack so a pushed screen keeps the tab bar. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon],
  host: { '(ionTabButtonClick)': 'tabTapped($event)' },
})
export class TabsPage implements AfterViewInit {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly tabs = viewChild.required(IonTabs);
  protected readonly tab1Root = HomeNewPage;
  protected readonly tab2Root = ProfilePage;
  protected readonly tab3Root = OptionsPage;
  private selected = FIRST_TAB;

  constructor() {
    addIcons({ home, contacts: people, settings });
    const detach = inject(HardwareBack).attach({
      element: this.host.nativeElement as HTMLElement,
      selectedStack: () => this.stack(this.selected),
      onFirstTab: () => this.selected === FIRST_TAB,
      showFirstTab: () => {
        this.tabs().select(FIRST_TAB);
        this.switchTo(FIRST_TAB);
      },
    });
    inject(DestroyRef).onDestroy(detach);
  }

  /**
   * The toolkit's tab buttons are links without an address, which the keyboard skips: each becomes
   * a stop of the tab order (its own Enter and Space handling then selects it).
   */
  async ngAfterViewInit(): Promise<void> {
    const buttons = (this.host.nativeElement as HTMLElement).querySelectorAll('ion-tab-button');
    for (const button of buttons) {
      await button.componentOnReady?.();
      const link = button.shadowRoot?.querySelector<HTMLElement>('a[role="tab"]');
      if (link && !link.hasAttribute('tabindex')) link.tabIndex = 0;
    }
  }

  /** A tap on the selected tab goes back to its first screen, as on every phone. */
  protected tabTapped(event: Event): void {
    const next = (event as CustomEvent<{ tab?: string } | undefined>).detail?.tab;
    if (!next) return;
    if (next === this.selected) void this.stack(next)?.popToRoot();
    else this.switchTo(next);
  }

  /**
   * Stacks inside tabs are not told when their tab is shown or hidden, so the screen on top of each
   * gets the page lifecycle from here: a screen that reloads each time it becomes visible does so
   * on a return to its tab too.
   */
  private switchTo(next: string): void {
    if (next === this.selected) return;
    const leaving = this.topPage(this.selected);
    const entering = this.topPage(next);
    this.selected = next;
    leaving?.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    // After the tabs have made the new tab active, so the screen sees itself shown.
    setTimeout(() => {
      entering?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      leaving?.dispatchEvent(new CustomEvent('ionViewDidLeave'));
      entering?.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    });
  }

  private stack(tab: string): HTMLIonNavElement | null {
    return (this.host.nativeElement as HTMLElement).querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] > ion-nav`);
  }

  private topPage(tab: string): Element | undefined {
    const pages = (this.host.nativeElement as HTMLElement).querySelectorAll(
      `ion-tab[tab="${tab}"] > ion-nav > .ion-page:not(.ion-page-hidden)`,
    );
    return pages[pages.length - 1];
  }
}
