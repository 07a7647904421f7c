// The buttons that end a list's filter form: "Cari" submits the form, "Hapus filter" asks the page
// to empty its filters. The page's classes go on the element, which lays the buttons out:
//   <tc-filter-buttons class="tc-actions filter-buttons" (cleared)="clearFilters()" />
import { booleanAttribute, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

@Component({
  selector: 'tc-filter-buttons',
  imports: [MatButtonModule],
  template: `
    @if (prominent()) {
      <button mat-flat-button type="submit">Cari</button>
    } @else {
      <button mat-stroked-button type="submit">Cari</button>
    }
    @if (clearable()) {
      <button mat-button type="button" (click)="cleared.emit()">Hapus filter</button>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterButtonsComponent {
  /** "Cari" filled rather than outlined, where searching is the page's main act. */
  readonly prominent = input(false, { transform: booleanAttribute });
  readonly clearable = input(true, { transform: booleanAttribute });
  readonly cleared = output();
}
