/*
 * Shows a fixed message that the address is unknown to the console, with a button linking to the
 * root route; it keeps no state and takes no inputs.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'tc-not-found-page',
  imports: [MatButtonModule, RouterLink],
  template: `<section class="tc-page">
    <h1 class="tc-page-title">Halaman tidak ada</h1>
    <p>Alamat ini tidak dikenal di konsol.</p>
    <a mat-flat-button routerLink="/">Ke Beranda</a>
  </section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {}
