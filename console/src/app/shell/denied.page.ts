// Shown where a page would be when the server (or the role table) refuses it.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'tc-denied-page',
  imports: [MatButtonModule, RouterLink],
  template: `<section class="tc-page">
    <h1 class="tc-page-title">Akses ditolak</h1>
    <p>Peran Anda tidak mengizinkan halaman atau tindakan ini. Hubungi admin bila Anda memerlukannya.</p>
    <a mat-flat-button routerLink="/">Ke Beranda</a>
  </section>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeniedPage {}
