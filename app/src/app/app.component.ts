import { Component, inject, signal, Type } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { environment } from '../environments/environment';
import { PushPayload, PushService } from '../platform/push';
import { HardwareBack } from '../providers/hardware-back';
import { LocalStore } from '../providers/local-store';
import { VersionCheck } from '../providers/version-check';

const ignore = (): void => undefined;

function preload<T>(page: Promise<T>): Promise<T> {
  page.catch(ignore);
  return page;
}

@Component({
  selector: 'app-root',
  template: `<ion-app>
    @if (rootPage(); as root) {
      <ion-nav [root]="root"></ion-nav>
    }
  </ion-app>`,
  imports: [IonApp, IonNav],
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly store = inject(LocalStore);
  private readonly versionCheck = inject(VersionCheck);
  private readonly push = inject(PushService);
  private readonly modals = inject(ModalController);
  private readonly hardwareBack = inject(HardwareBack);

  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  notif_details: PushPayload | undefined;

  // Both possible first screens are fetched beside the store read, so neither start waits for code.
  private readonly tabsPage = preload(import('../pages/tabs/tabs.page').then((m) => m.TabsPage));
  private readonly loginPage = preload(import('../pages/login/login.page').then((m) => m.LoginPage));

  constructor() {
    this.platform.ready().then(() => this.startUp());
  }

  private startUp(): void {
    StatusBar.setStyle({ style: Style.Default }).catch(ignore);
    SplashScreen.hide().catch(ignore);
    // Every build with a push service: FCM in the native ones, Web Push in a browser that has it.
    this.startPush();
    this.hardwareBack.start();
    this.versionCheck.run();
    this.chooseRoot();
    StatusBar.setBackgroundColor({ color: '#061c33' }).catch(ignore);
  }

  private chooseRoot(): void {
    this.store.get('zeru_token').then(
      async (token) => {
        const signedIn = typeof token === 'string' && token !== '';
        // The push address may have changed since the last start (a new FCM token, a new subscription).
        if (signedIn) this.push.register({ ask: false });
        this.rootPage.set(await (signedIn ? this.tabsPage : this.loginPage));
      },
      // A store that cannot be read leaves no way to know the shop: ask it to sign in.
      async () => this.rootPage.set(await this.loginPage),
    );
  }

  private startPush(): void {
    this.push.start({
      appId: environment.pushAppId,
      senderNumber: environment.pushSenderNumber,
      onReceived: ignore,
      onOpened: (payload) => {
        this.notif_details = payload;
        this.showModal();
      },
    });
  }

  async showModal(): Promise<void> {
    const notif_details = this.notif_details;
    if (!notif_details) return;
    const { ModalNotifDetailage } = await import('./modal-notif-detail.page');
    await this.versionCheck.whenNoUpdateAlert(); // the update alert stays on top
    const modal = await this.modals.create({
      component: ModalNotifDetailage,
      componentProps: { notif_details },
      cssClass: 'coming-soon-modal',
      htmlAttributes: { 'aria-label': 'Notifikasi' },
    });
    await modal.present();
  }
}
