// The frame around every signed-in page: who is signed in, the areas of their role, signing out.
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';
import { AREAS, mayUse, ROLE_LABELS } from '../core/areas';
import { Session } from '../core/session';

@Component({
  selector: 'tc-shell',
  imports: [MatToolbarModule, MatSidenavModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './shell.component.html',
  styleUrl: './shell.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellComponent {
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  /** Below this width the menu slides over the page instead of taking a column. */
  protected readonly narrow = toSignal(
    inject(BreakpointObserver)
      .observe('(max-width: 1023.98px)')
      .pipe(map((state) => state.matches)),
    { initialValue: false },
  );
  protected readonly menuOpen = signal(false);
  protected readonly staff = this.session.staff;
  protected readonly roleLabel = computed(() => {
    const role = this.session.role();
    return role ? ROLE_LABELS[role] : '';
  });
  protected readonly areas = computed(() => {
    const role = this.session.role();
    return role ? AREAS.filter((area) => mayUse(role, area)) : [];
  });
  protected readonly signingOut = signal(false);

  protected closeMenuOnNarrow(): void {
    if (this.narrow()) this.menuOpen.set(false);
  }

  protected async signOut(): Promise<void> {
    if (this.signingOut()) return;
    this.signingOut.set(true);
    try {
      await this.session.signOut();
    } catch {
      // The session is forgotten here either way; the server ends it on its own when idle.
    } finally {
      this.signingOut.set(false);
    }
    await this.router.navigate(['/masuk']);
  }
}
