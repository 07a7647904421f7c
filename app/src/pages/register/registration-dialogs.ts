import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { askAlert } from '../redeem/sms-code-step';

export const CODE_WRONG = 'Kode OTP tidak sesuai';

/** Said before a request when the owner no longer has the master record's phone. */
export const LOST_PHONE =
  'Bila nomor HP outlet di data program Tokavi sudah tidak Anda pakai, pendaftaran dapat diajukan untuk diperiksa tim Tokavi.';

/** What the owner answered in the code dialog. */
export type CodeAnswer = { code: string } | 'lost' | undefined;

/** The registration's dialogs, in the redemption's style: alerts that a tap beside them does not close. */
@Injectable({ providedIn: 'root' })
export class RegistrationDialogs {
  private readonly alerts = inject(AlertController);

  /**
   * The code sent to the master record's number (`maskedHp`), or "lost" when the owner no longer
   * has that phone; undefined when the owner leaves.
   */
  async askCode(maskedHp: string | undefined, again: boolean): Promise<CodeAnswer> {
    // The number stays on one line.
    const to = maskedHp ? `nomor HP outlet ${maskedHp.replace(/ /g, '\u00a0')}` : 'nomor HP outlet Anda';
    const entered = await askAlert(this.alerts, {
      header: 'Konfirmasi Kode OTP',
      message: again
        ? 'Silakan isi kembali 5 angka dalam SMS yang telah kami kirimkan,\nkemudian klik konfirmasi'
        : `Kami telah mengirimkan SMS OTP ke ${to},\nisi 5 angka dalam SMS tersebut kemudian klik konfirmasi`,
      backdropDismiss: false,
      inputs: [{ name: 'kodeotp', type: 'number', placeholder: 'isi dengan 5 angka kode OTP..' }],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Nomor HP tidak aktif', role: 'lost' },
        { text: 'Konfirmasi OTP', role: 'confirm' },
      ],
    });
    if (entered.role === 'lost') return 'lost';
    if (entered.role !== 'confirm') return undefined;
    const typed: unknown = (entered.data as { values?: { kodeotp?: unknown } } | undefined)?.values?.kodeotp;
    return { code: String(typed ?? '').trim() };
  }

  /** Whether the owner files the form as a request for staff; `why` says why no code can do. */
  async askRequest(why: string): Promise<boolean> {
    const answer = await askAlert(this.alerts, {
      header: 'Ajukan Pendaftaran',
      message:
        why +
        '\nTim Tokavi akan memeriksa permintaan Anda dan menghubungi nomor pada formulir. Pastikan No. HP yang Anda isi aktif.',
      backdropDismiss: false,
      buttons: [
        { text: 'Tidak', role: 'cancel' },
        { text: 'Ya, Ajukan', role: 'confirm' },
      ],
    });
    return answer.role === 'confirm';
  }

  /** The request went to staff: what happens next, until the owner closes it. */
  async tellRequested(message: string): Promise<void> {
    await askAlert(this.alerts, {
      header: 'Pendaftaran Diajukan',
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', role: 'confirm' }],
    });
  }
}
