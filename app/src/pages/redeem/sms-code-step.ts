import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import type { SendOtpReply } from '@tokavi/contract';
import { Feedback } from '../../providers/feedback';
import { failureMessage, refusalMessage } from '../../providers/refusal-message';
import { ZeruServices } from '../../providers/zeru-services';
import { UNREACHABLE } from './booking-outcome';
import { sameCode } from './redemption';

const CODE_WRONG = 'Kode OTP tidak sesuai';
const CODE_NOT_SENT = 'Tidak dapat meminta OTP, silakan coba lagi.';

/** Shows an alert and waits until it closes; a tap beside it closes it with role "backdrop". */
export async function askAlert(alerts: AlertController, options: AlertOptions) {
  const alert = await alerts.create(options);
  alert.style.whiteSpace = 'pre-line'; // the messages break lines with "\n"
  await alert.present();
  return alert.onDidDismiss();
}

/** The redemption's proof of the shop's phone: an SMS code, typed until the backend finds it right. */
@Injectable({ providedIn: 'root' })
export class SmsCodeStep {
  private readonly api = inject(ZeruServices);
  private readonly alerts = inject(AlertController);
  private readonly feedback = inject(Feedback);

  /**
   * Sends the SMS code and has the owner type it until it is right: the backend checks it (only a
   * server that hands the code out is compared here). A wrong code may be typed again without a
   * new SMS; a code that no longer counts is replaced on request. Undefined when the flow ends.
   */
  async prove(phone: string): Promise<string | undefined> {
    let otp = await this.requestCode(phone);
    let again = false;
    while (otp) {
      const typed = await this.askCode(again);
      if (typed === undefined) return undefined;
      if (otp.OTP_Send != null) {
        if (sameCode(typed, otp.OTP_Send)) return String(typed);
        await this.feedback.systemAlert(CODE_WRONG);
        return undefined;
      }
      again = true;
      const code = String(typed ?? '').trim();
      if (code === '') {
        await this.feedback.systemAlert(CODE_WRONG);
        continue;
      }
      const check = await this.api.checkotp(code).catch((failure: unknown) => ({ failure }));
      if ('failure' in check) {
        // Only a reason from the backend ends the step; after a dead spot the same code may go again.
        await this.feedback.systemAlert(failureMessage(check.failure, UNREACHABLE));
        if (refusalMessage(check.failure)) return undefined;
      } else if (check.status === 'success') {
        return code;
      } else if (check.reason === 'wrong' && Number(check.tries_left ?? 1) > 0) {
        await this.feedback.systemAlert(CODE_WRONG);
      } else {
        if (!(await this.offerNewCode(check.message))) return undefined;
        otp = await this.requestCode(phone);
        again = false;
      }
    }
    return undefined;
  }

  /** Asks for an SMS code; a refusal says why, with the wait when too many were asked for. */
  private async requestCode(phone: string): Promise<SendOtpReply | undefined> {
    const reply = await this.api.sendotp(phone).catch((failure: unknown) => ({ failure }));
    if ('failure' in reply) {
      await this.feedback.systemAlert(failureMessage(reply.failure, CODE_NOT_SENT));
      return undefined;
    }
    if (reply.status === 'success') return reply;
    const wait = Number(reply.retry_after);
    await this.feedback.systemAlert(
      wait > 0 ? `Tidak dapat meminta OTP, silakan coba lagi dalam ${Math.ceil(wait / 60)} menit.` : CODE_NOT_SENT,
    );
    return undefined;
  }

  /** The code dialog; after a wrong code it can also be left. Undefined when left. */
  private async askCode(again: boolean): Promise<unknown> {
    const entered = await this.ask({
      header: 'Konfirmasi Kode OTP',
      message: again
        ? 'Silakan isi kembali 5 angka dalam SMS yang telah kami kirimkan,\nkemudian klik konfirmasi'
        : 'Kami telah mengirimkan SMS OTP ke nomor Anda,\nisi 5 angka dalam SMS tersebut kemudian klik konfirmasi',
      backdropDismiss: false,
      inputs: [{ name: 'kodeotp', type: 'number', placeholder: 'isi dengan 5 angka kode OTP..' }],
      buttons: [...(again ? [{ text: 'Batal', role: 'cancel' }] : []), { text: 'Konfirmasi OTP', role: 'confirm' }],
    });
    if (entered.role !== 'confirm') return undefined;
    return (entered.data as { values?: { kodeotp?: unknown } } | undefined)?.values?.kodeotp ?? '';
  }

  /** The code expired or wore out: says so, and sends a new one when the owner asks. */
  private async offerNewCode(message: string | undefined): Promise<boolean> {
    const answer = await this.ask({
      header: 'Kode OTP Tidak Berlaku',
      message: message || 'Kode OTP tidak berlaku. Silakan minta kode baru.',
      backdropDismiss: false,
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Kirim Kode Baru', role: 'confirm' },
      ],
    });
    return answer.role === 'confirm';
  }

  private ask(options: AlertOptions) {
    return askAlert(this.alerts, options);
  }
}
