// Signing in to the console, with the steps the server may ask for: the authenticator code, a new
// password in place of a one-time one, and an admin's second factor set up on first sign-in.
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import type { ConsoleSignInRefusal, ConsoleStaffSession, ConsoleTotpSetup } from '@tokavi/contract';
import { ConsoleApi, messageOf } from '../../core/api';
import { Session } from '../../core/session';

/**
 * The form on show. 'password' and 'totp' follow the stage of the session the server returns;
 * 'code' follows a refused sign-in that asks for one.
 */
type Step = 'credentials' | 'code' | 'password' | 'totp';

export const PASSWORD_MIN = 12;

/** The repeated password matches the new one. */
function sameAsNext(control: AbstractControl) {
  // Null means valid. A control is first checked before it has joined its group, so without `?.`
  // on the parent, building the form would throw.
  return control.value === control.parent?.get('next')?.value ? null : { different: true };
}

/**
 * Each form posts its step and gets a staff session back. continueWith reads the session's stage
 * and either shows the next step or leaves the page; send wraps each of these requests, keeping
 * busy and error in order. The server thus decides which steps come and in what order.
 */
@Component({
  selector: 'tc-sign-in-page',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    MatProgressBarModule,
  ],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  /**
   * With nonNullable, reset() puts a control back to its first value, here '', and not to null, so
   * the code can go on trimming and comparing strings after startOver.
   */
  private readonly fb = inject(FormBuilder).nonNullable;

  /** The address to return to after signing in (query `kembali`). */
  readonly kembali = input<string | undefined>();

  protected readonly step = signal<Step>('credentials');
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly setup = signal<ConsoleTotpSetup | null>(null);
  protected readonly passwordMin = PASSWORD_MIN;
  protected readonly ended = this.session.ended;
  /**
   * In the code step the server has refused the sign-in and given no session, so the typed email
   * is used. The form is set up further down, which works because a computed value runs only when
   * first read.
   */
  protected readonly who = computed(() => this.session.staff()?.email ?? this.credentials.controls.email.value);
  /** The password typed in the first step, so that the change step need not ask for it again. */
  private typedPassword = '';

  protected readonly credentials = this.fb.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  /**
   * Spaces around the six digits are allowed and trimmed before sending: ' 123456 ' goes out as
   * '123456', but '123 456' is refused here.
   */
  protected readonly code = this.fb.group({ code: ['', [Validators.required, Validators.pattern(/^\s*\d{6}\s*$/)]] });
  /**
   * current starts without a validator; changePassword adds one when the password has to be asked
   * for.
   */
  protected readonly change = this.fb.group({
    current: [''],
    next: ['', [Validators.required, Validators.minLength(PASSWORD_MIN)]],
    repeat: ['', [Validators.required, sameAsNext]],
  });
  protected readonly confirm = this.fb.group({
    code: ['', [Validators.required, Validators.pattern(/^\s*\d{6}\s*$/)]],
  });

  async ngOnInit(): Promise<void> {
    // A control is checked again only when its own value changes. Without this, editing the new
    // password after repeating it would leave the old verdict on the repeated one.
    this.change.controls.next.valueChanges.subscribe(() => this.change.controls.repeat.updateValueAndValidity());
    // A reload in the middle of a step continues it.
    const staff = await this.session.load().catch(() => null);
    if (staff) await this.continueWith(staff);
  }

  /**
   * The typed password is kept only in memory. After a reload in the password step it is gone, so
   * the form has to ask for it.
   */
  protected get needsCurrent(): boolean {
    return this.typedPassword === '';
  }

  protected async signIn(): Promise<void> {
    // Touching all fields makes their error messages appear. A second submit during a request also
    // ends here.
    if (this.credentials.invalid || this.busy()) return this.credentials.markAllAsTouched();
    const { email, password } = this.credentials.getRawValue();
    await this.send(async () => {
      try {
        const staff = await this.api.post<ConsoleStaffSession>('/session', { email: email.trim(), password });
        // Stored before going on, because the next step may be the password change, which reads
        // it.
        this.typedPassword = password;
        await this.continueWith(staff);
      } catch (error) {
        // A refusal that asks for a code is a step and not an error, so it is not shown as one.
        // The password is kept because sendCode sends it again; other failures go on to send.
        if (refusal(error)?.totpRequired) {
          this.typedPassword = password;
          this.step.set('code');
          return;
        }
        throw error;
      }
    });
  }

  protected async sendCode(): Promise<void> {
    if (this.code.invalid || this.busy()) return this.code.markAllAsTouched();
    const { email } = this.credentials.getRawValue();
    await this.send(async () => {
      // The code does not continue a half-open sign-in: email and password are posted again
      // together with it.
      const staff = await this.api.post<ConsoleStaffSession>('/session', {
        email: email.trim(),
        password: this.typedPassword,
        totp: this.code.controls.code.value.trim(),
      });
      await this.continueWith(staff);
    });
  }

  protected async changePassword(): Promise<void> {
    if (this.needsCurrent) this.change.controls.current.setValidators(Validators.required);
    // Setting a validator does not check the value, so this must come before form validity is
    // read.
    this.change.controls.current.updateValueAndValidity();
    if (this.change.invalid || this.busy()) return this.change.markAllAsTouched();
    const { current, next } = this.change.getRawValue();
    await this.send(async () => {
      const staff = await this.api.post<ConsoleStaffSession>('/session/password', {
        current: this.needsCurrent ? current : this.typedPassword,
        next,
      });
      // The new password is now the current one, should another change be asked for.
      this.typedPassword = next;
      await this.continueWith(staff);
    });
  }

  protected async confirmTotp(): Promise<void> {
    if (this.confirm.invalid || this.busy()) return this.confirm.markAllAsTouched();
    await this.send(async () => {
      const staff = await this.api.post<ConsoleStaffSession>('/session/totp/confirm', {
        code: this.confirm.controls.code.value.trim(),
      });
      await this.continueWith(staff);
    });
  }

  protected async startOver(): Promise<void> {
    // A failed sign-out is ignored so that the form starts afresh regardless. The typed email is
    // left in place.
    await this.session.signOut().catch(() => undefined);
    this.typedPassword = '';
    this.setup.set(null);
    this.code.reset();
    this.change.reset();
    this.confirm.reset();
    this.credentials.controls.password.reset();
    this.error.set('');
    this.step.set('credentials');
  }

  private async continueWith(staff: ConsoleStaffSession): Promise<void> {
    // Stored even when steps remain, so that who can name the account during them.
    this.session.set(staff);
    this.error.set('');
    if (staff.stage === 'password') return this.step.set('password');
    if (staff.stage === 'totp') {
      this.step.set('totp');
      // The step is shown at once and setup stays null until the reply. A setup already fetched is
      // kept, so coming back to this step does not request another; startOver clears it.
      if (!this.setup()) this.setup.set(await this.api.post<ConsoleTotpSetup>('/session/totp/setup'));
      return;
    }
    // Any other stage counts as signed in.
    await this.router.navigateByUrl(this.returnAddress());
  }

  /** Only an address inside the console: the parameter comes from a link anybody can make. */
  private returnAddress(): string {
    const wanted = this.kembali();
    // '/toko' is kept, while 'toko', '//toko' and '/masuk' all give '/'. A browser reads an
    // address that begins with two slashes as one on another host.
    if (wanted && wanted.startsWith('/') && !wanted.startsWith('//') && !wanted.startsWith('/masuk')) return wanted;
    return '/';
  }

  /**
   * Does not check busy itself: the callers do so before they get here. The flag is cleared on
   * failure too, or the forms would stay locked.
   */
  private async send(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await work();
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * Looks for the reply body under the error's `error` property, where Angular's HTTP errors carry
 * it. A body that is text, missing or without a status gives undefined, and the caller treats the
 * error as an ordinary failure.
 */
function refusal(error: unknown): ConsoleSignInRefusal | undefined {
  const body = (error as { error?: unknown } | null)?.error;
  return body && typeof body === 'object' && 'status' in body ? (body as ConsoleSignInRefusal) : undefined;
}
