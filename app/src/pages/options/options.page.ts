/*
 * Shows the account menu and runs the action of the tapped row, one at a time. Four rows load a
 * screen on demand and push it; the other two open a dialog whose confirming button starts a
 * password change or the sign-out. Signing out has a fixed order: the backend is told first,
 * within a time limit, then the store is cleared, the login screen is pushed and the app restarts.
 */
import { Component, inject, Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TEXT_LIMITS, type ChangePasswordRequest } from '@tokavi/contract';
import { addIcons } from 'ionicons';
import { checkbox, help, lockOpen, logoUsd, megaphone } from 'ionicons/icons';
import { AppRestart } from '../../providers/app-restart';
import { Feedback } from '../../providers/feedback';
import { LocalStore } from '../../providers/local-store';
import { OneTap } from '../../providers/one-tap';
import { ScreenOpener } from '../../providers/screen-opener';
import { ZeruServices } from '../../providers/zeru-services';
import { PushService } from '../../platform/push';

/** How long the sign-out waits for the backend to end the session before it goes on alone. */
export const SIGN_OUT_WAIT_MS = 3000;
/** Of that, how long the push address's removal may take before the session is ended anyway. */
const PUSH_UNREGISTER_WAIT_MS = 1000;

/**
 * Never rejects, so in a race it acts purely as a time limit. The slower promise is not cancelled,
 * only no longer waited for.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * One menu entry: its label, the name of a registered icon and the action behind it.
 */
interface Row {
  text: string;
  icon: string;
  run: () => Promise<void>;
}

/** The account menu: password, the programme's texts, suggestions, e-wallets and sign-out. */
@Component({
  selector: 'page-options',
  templateUrl: 'options.page.html',
  styleUrl: 'options.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel],
})
export class OptionsPage {
  private readonly zeru = inject(ZeruServices);
  private readonly push = inject(PushService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly restart = inject(AppRestart);
  private readonly nav = inject(IonNav);
  private readonly opener = inject(ScreenOpener);
  /** One row's action at a time: a double tap opens one screen or one dialog. */
  private readonly tap = new OneTap();

  protected readonly rows: Row[] = [
    { text: 'Ganti Password', icon: 'lock-open', run: () => this.changePass() },
    {
      text: 'Terms and Conditions',
      icon: 'checkbox',
      run: () => this.open(() => import('../tnc/tnc.page').then((m) => m.TncPage)),
    },
    { text: 'FAQ', icon: 'help', run: () => this.open(() => import('../qna/qna.page').then((m) => m.QnaPage)) },
    {
      text: 'Saran',
      icon: 'megaphone',
      run: () => this.open(() => import('../saran/saran.page').then((m) => m.SaranPage)),
    },
    {
      text: 'Ewallet',
      icon: 'logo-usd',
      run: () => this.open(() => import('../ewallet/ewallet.page').then((m) => m.EwalletPage)),
    },
    { text: 'Sign Out', icon: 'lock-open', run: () => this.signOut() },
  ];

  constructor() {
    // The keys have to equal the icon names used in the rows, which is why the two hyphenated ones
    // are spelled out.
    addIcons({ 'lock-open': lockOpen, checkbox, help, megaphone, 'logo-usd': logoUsd });
  }

  /**
   * Resolves once the dialog is on screen. The Save handler returns nothing, so the dialog closes
   * at once, whatever the check of the values finds; the input names are the keys under which
   * those values arrive.
   */
  async changePass(): Promise<void> {
    const attributes = { maxlength: TEXT_LIMITS.password };
    const dialog = await this.alerts.create({
      header: 'Ganti Kata Kunci',
      inputs: [
        { name: 'passwordlama', type: 'password', placeholder: 'Kata Kunci Lama', attributes },
        { name: 'passwordbaru', type: 'password', placeholder: 'Kata Kunci Baru', attributes },
        { name: 'passworbaruulangi', type: 'password', placeholder: 'Ulangi Kata Kunci Baru', attributes },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', handler: (values: ChangePasswordRequest) => void this.savePassword(values) },
      ],
    });
    await dialog.present();
  }

  /**
   * Only asks. Leaving starts from the confirming button, whose handler does not wait for it, so
   * the dialog closes while the sign-out runs.
   */
  async signOut(): Promise<void> {
    const dialog = await this.alerts.create({
      header: 'Konfirmasi',
      message: 'Anda yakin akan keluar dari aplikasi ini?',
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya, Saya yakin', handler: () => void this.leave() },
      ],
    });
    await dialog.present();
  }

  private async savePassword(values: ChangePasswordRequest): Promise<void> {
    const { passwordlama, passwordbaru, passworbaruulangi } = values;
    // An empty field ends the attempt silently, before any comparison or request.
    if (!passwordlama || !passwordbaru || !passworbaruulangi) return;
    if (passwordbaru !== passworbaruulangi) {
      await this.feedback.systemAlert('Kata Kunci baru tidak sama');
      return;
    }
    const dismiss = await this.feedback.loading('Menyimpan kata kunci baru..');
    let message: unknown;
    try {
      // Takes the text whatever the reply's status says, so a refusal by the backend reaches the
      // user in its own words.
      message = (await this.zeru.changePassword({ passwordlama, passwordbaru, passworbaruulangi }))?.retdata;
    } catch {
      // A failed request shows nothing.
    }
    // Closes the overlay before the alert, and also after a failed request, since the error was
    // caught above.
    await dismiss();
    // The message is typed unknown because it comes from outside: only a non-empty string is
    // shown.
    if (typeof message === 'string' && message !== '') await this.feedback.systemAlert(message);
  }

  private async leave(): Promise<void> {
    // The backend forgets this device's push address and ends the session while the token is still
    // known; no answer, or a refusal, does not keep the owner signed in on this phone.
    const endSession = async () => {
      // With no answer from the push service the logout starts after 1000 ms, which leaves about
      // 2000 of the 3000 ms for the backend.
      await Promise.race([this.push.unregister(), delay(PUSH_UNREGISTER_WAIT_MS)]);
      await this.zeru.logout();
    };
    // The catch belongs to the session's promise, so a refusal wins the race as an ordinary result
    // and the steps below still run.
    await Promise.race([endSession().catch(() => undefined), delay(SIGN_OUT_WAIT_MS)]);
    // Comes after the race, because the logout request needs the stored token.
    await this.store.clear();
    const { LoginPage } = await import('../login/login.page');
    await this.nav.push(LoginPage, undefined, { animated: true, direction: 'forward' });
    // Comes last: the store is already empty and the login screen already pushed when the app
    // starts anew.
    this.restart.restart();
  }

  protected tapRow(row: Row): Promise<void> {
    // The row's action can be passed on bare, as it is an arrow function that keeps this page as
    // its this.
    return this.tap.run(row.run);
  }

  private open(load: () => Promise<Type<unknown>>): Promise<void> {
    return this.opener.open(this.nav, load);
  }
}
