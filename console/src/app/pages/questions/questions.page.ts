// The questions that shops asked "Nona Velima": the unanswered first, then the newest.
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ConsoleQuestion } from '@tokavi/contract';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';
import { ShopTextFiltersComponent } from './shop-text-filters.component';

/**
 * Shows the shops' questions in a paged, sortable table fed by a PagedList on '/questions'. Apart
 * from 'answered', these filter names are the ones ShopTextFiltersComponent reads and writes
 * itself, so renaming one here means changing that component too.
 */
const FILTERS = ['answered', 'outlet', 'q', 'from', 'to'] as const;

@Component({
  selector: 'tc-questions-page',
  imports: [
    DatePipe,
    RouterLink,
    MatButtonModule,
    MatPaginatorModule,
    ListPagerDirective,
    ListErrorComponent,
    ListProgressComponent,
    MatSortModule,
    ListSortDirective,
    MatTableModule,
    ShopTextFiltersComponent,
  ],
  templateUrl: './questions.page.html',
  styleUrl: './questions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionsPage {
  /**
   * The columns' ids 'created_at' and 'outlet_id' are also sort keys here, while 'unanswered' is a
   * sort key without a column of that name.
   */
  protected readonly list = new PagedList<ConsoleQuestion>({
    path: '/questions',
    sortable: ['unanswered', 'created_at', 'outlet_id'],
    defaultSort: 'unanswered',
    filters: FILTERS,
  });
  protected readonly columns = ['created_at', 'outlet_id', 'text', 'photo', 'status'];
  /**
   * Pairs of [value, label] in the shape of the filter component's statuses input; "Semua" is not
   * among them because that component adds it.
   */
  protected readonly statuses = [
    ['no', 'Belum dijawab'],
    ['yes', 'Sudah dijawab'],
  ] as const;
}
