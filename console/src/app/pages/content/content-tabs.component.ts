// The two halves of the area: the banner carousel and the welcome pop-up.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink, RouterLinkActive } from '@angular/router';

/**
 * Each link's active state comes from its RouterLinkActive reference. The banner link needs the
 * exact match: /content is also the start of /content/popups, so without it both tabs would be
 * marked active there. The page's own content is projected into the tab panel, which the bar
 * refers to as panel.
 */
@Component({
  selector: 'tc-content-tabs',
  imports: [MatTabsModule, RouterLink, RouterLinkActive],
  template: `
    <nav mat-tab-nav-bar [tabPanel]="panel" aria-label="Banner atau pop-up">
      <a
        mat-tab-link
        routerLink="/content"
        routerLinkActive
        [routerLinkActiveOptions]="{ exact: true }"
        #banners="routerLinkActive"
        [active]="banners.isActive"
        >Banner</a
      >
      <a
        mat-tab-link
        routerLink="/content/popups"
        routerLinkActive
        #popups="routerLinkActive"
        [active]="popups.isActive"
        >Pop-up</a
      >
    </nav>
    <mat-tab-nav-panel #panel><ng-content /></mat-tab-nav-panel>
  `,
  styles: `
    nav {
      margin-bottom: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentTabsComponent {}
