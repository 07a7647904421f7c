// Bringing the programme's data in from CSV files: choose a kind (its columns and a template),
// upload a file, check the preview and map its columns, run it as a job and follow its progress,
// then the counts and the refused lines as a file. The imports so far are listed below; the
// address holds the kind, the import shown (?id=) and the list's page.
import { DecimalPipe } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, Router } from '@angular/router';
import type { ImportsDetail, ImportsImport, ImportsKind, ImportsStatus } from '@tokavi/contract';
import { firstValueFrom } from 'rxjs';
import { API_BASE, ConsoleApi, messageOf } from '../../core/api';
import { DateTimePipe } from '../../shared/date-time.pipe';
import { ListPagerDirective } from '../../shared/list-pager';
import { ListSortDirective } from '../../shared/list-sort';
import { ListErrorComponent, ListProgressComponent } from '../../shared/list-status';
import { PagedList } from '../../shared/paged-list';

/**
 * Typed over every status, so one added to the contract does not compile until it has a label.
 */
export const STATUS_LABELS: Record<ImportsStatus, string> = {
  uploading: 'Diunggah',
  uploaded: 'Menunggu dijalankan',
  queued: 'Dalam antrean',
  running: 'Berjalan',
  done: 'Selesai',
  failed: 'Gagal',
};

/** How often an import under way is looked at again. */
const POLL_MS = 1000;
/** The server's limit, checked here first so a staff member need not wait for a refusal. */
const MAX_FILE_BYTES = 200 * 1024 * 1024;

@Component({
  selector: 'tc-imports-page',
  imports: [
    DecimalPipe,
    MatButtonModule,
    MatFormFieldModule,
    MatSelectModule,
    MatProgressBarModule,
    MatTableModule,
    MatSortModule,
    ListSortDirective,
    MatPaginatorModule,
    ListPagerDirective,
    ListErrorComponent,
    ListProgressComponent,
    DateTimePipe,
  ],
  templateUrl: './imports.page.html',
  styleUrl: './imports.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportsPage {
  private readonly api = inject(ConsoleApi);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  /**
   * The route's query parameters emit as soon as they are subscribed to, which requireSync depends
   * on; in return the signal is never undefined.
   */
  private readonly params = toSignal(this.route.queryParamMap, { requireSync: true });

  protected readonly statusLabels = STATUS_LABELS;
  /**
   * Its kind filter has the same name as the query parameter kindName reads, so choosing a kind
   * for the upload also narrows the list of earlier imports.
   */
  protected readonly list = new PagedList<ImportsImport>({
    path: '/imports',
    sortable: ['created_at', 'file_name', 'kind', 'status'],
    defaultSort: 'created_at',
    filters: ['kind'],
    size: 10,
  });
  protected readonly historyColumns = ['created_at', 'kind', 'file_name', 'status', 'counts', 'created_by'];

  protected readonly kinds = signal<ImportsKind[]>([]);
  protected readonly kindsError = signal('');
  protected readonly kindName = computed(() => this.params().get('kind') ?? '');
  /**
   * Undefined until the kinds have arrived, and also when the address names a kind that is not
   * among them; upload() then does nothing.
   */
  protected readonly kind = computed(() => this.kinds().find((k) => k.name === this.kindName()));
  protected readonly templateHref = computed(() =>
    this.kind() ? `${API_BASE}/imports/kinds/${this.kind()!.name}/template.csv` : '',
  );

  protected readonly file = signal<File | null>(null);
  protected readonly fileError = signal('');
  protected readonly uploading = signal(false);

  /** The import shown: the one just uploaded or opened from the list. */
  protected readonly current = signal<ImportsDetail | null>(null);
  protected readonly currentError = signal('');
  /**
   * One entry for each column of the file, by position: the name of the field it fills, or null
   * when it fills none.
   */
  protected readonly mapping = signal<(string | null)[]>([]);
  protected readonly starting = signal(false);
  /**
   * Named by position because header texts may be empty or repeated while a table needs distinct
   * column names: a header of three columns gives c0, c1 and c2.
   */
  protected readonly previewColumns = computed(() => (this.current()?.header ?? []).map((_, i) => `c${i}`));
  /**
   * Looked up by the kind of the import shown, not the kind in the address, since a row opened
   * from the list may be of another kind.
   */
  protected readonly currentKind = computed(() => this.kinds().find((k) => k.name === this.current()?.kind));
  /** The required columns no file column fills yet. */
  protected readonly unmapped = computed(() => {
    // The set may hold null for columns left out, which matches no name. If no and name are
    // required and the mapping is [no, null], the result is [name].
    const chosen = new Set(this.mapping());
    return (this.currentKind()?.columns ?? []).filter((c) => c.required && !chosen.has(c.name)).map((c) => c.name);
  });
  /**
   * Fields chosen for more than one file column. In [no, name, no] the last entry is first found
   * at index 0, not 2, so no is reported; the set keeps a field chosen three times from being
   * listed twice.
   */
  protected readonly twice = computed(() => {
    const names = this.mapping().filter((name): name is string => name !== null);
    return [...new Set(names.filter((name, i) => names.indexOf(name) !== i))];
  });
  protected readonly underWay = computed(() => ['queued', 'running'].includes(this.current()?.status ?? ''));
  protected readonly refusedHref = computed(() =>
    this.current() ? `${API_BASE}/imports/${this.current()!.id}/refused.csv` : '',
  );

  /**
   * At most one look is waiting at a time: poll() clears the old timer before it sets another, and
   * open() clears it too.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by each open(). A request remembers the number it started under, and its reply is
   * dropped when the number has moved on.
   */
  private openSequence = 0;

  constructor() {
    this.api
      .get<ImportsKind[]>('/imports/kinds')
      .then((kinds) => {
        this.kinds.set(kinds);
        // One kind to choose from (content staff): it is chosen already.
        if (kinds.length === 1 && !this.kindName()) void this.list.filter({ kind: kinds[0]!.name });
      })
      .catch((error: unknown) => this.kindsError.set(messageOf(error)));
    // The import the address names is opened (a reload, a link, a row of the list).
    effect(() => {
      const id = this.params().get('id');
      // open() reads the current import before its first await. Without untracked the effect would
      // depend on that signal too, and each progress reply would run it again; this way only the
      // address does.
      untracked(() => void this.open(id));
    });
    // Without this a waiting look would still fire once after the page is left.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /**
   * A file picked earlier was meant for the kind chosen then, so it is dropped along with its
   * error.
   */
  protected chooseKind(name: string): void {
    this.file.set(null);
    this.fileError.set('');
    void this.list.filter({ kind: name });
  }

  protected chooseFile(input: HTMLInputElement): void {
    const file = input.files?.[0] ?? null;
    // Emptied after the file has been taken, so that picking the same file again still raises a
    // change event.
    input.value = '';
    this.fileError.set('');
    // A file of exactly the limit, 209715200 bytes, still passes. A refused file also clears the
    // one chosen before, so the upload cannot go ahead with that one by mistake.
    if (file && file.size > MAX_FILE_BYTES) {
      this.fileError.set('Berkas terlalu besar (maks. 200 MB). Bagi menjadi beberapa berkas.');
      this.file.set(null);
      return;
    }
    this.file.set(file);
  }

  protected async upload(): Promise<void> {
    const file = this.file();
    const kind = this.kind();
    if (!file || !kind || this.uploading()) return;
    this.uploading.set(true);
    this.fileError.set('');
    try {
      // The file goes as it is, in the body; the server stores it as it arrives.
      const detail = await firstValueFrom(
        this.http.post<ImportsDetail>(`${API_BASE}/imports`, file, {
          params: { kind: kind.name, name: file.name },
          headers: { 'Content-Type': 'text/csv' },
        }),
      );
      this.file.set(null);
      // Shown before the address changes: when the new id then reaches open(), it finds that
      // import already current and does not fetch it again.
      this.show(detail);
      await this.navigate({ id: String(detail.id) });
      void this.list.reload();
    } catch (error) {
      this.fileError.set(messageOf(error));
    } finally {
      this.uploading.set(false);
    }
  }

  protected setMapping(index: number, name: string | null): void {
    // Builds a new array because a signal compares by reference; writing into the old one would
    // leave unmapped and twice as they were.
    this.mapping.update((mapping) => mapping.map((old, i) => (i === index ? name : old)));
  }

  protected async run(): Promise<void> {
    const current = this.current();
    if (!current || this.starting()) return;
    this.starting.set(true);
    this.currentError.set('');
    try {
      // The mapping is saved first, as the run request carries no body. If saving is refused, the
      // catch is reached and the run is not started.
      await this.api.put<ImportsImport>(`/imports/${current.id}/mapping`, { mapping: this.mapping() });
      const started = await this.api.post<ImportsImport>(`/imports/${current.id}/run`);
      // The run's reply has no preview, and null tells show() to keep the one already on screen.
      // show() also starts the polling.
      this.show({ ...started, preview: null });
      void this.list.reload();
    } catch (error) {
      this.currentError.set(messageOf(error));
    } finally {
      this.starting.set(false);
    }
  }

  protected openRow(row: ImportsImport): void {
    // Only the address changes here; the effect in the constructor notices the new id and does the
    // opening.
    void this.navigate({ id: String(row.id) });
  }

  protected closeCurrent(): void {
    // A null parameter is removed from the address, which leads open() to clear the import shown.
    void this.navigate({ id: null });
  }

  protected statusLabel(row: ImportsImport): string {
    return STATUS_LABELS[row.status];
  }

  protected delimiterLabel(delimiter: string): string {
    // Whatever is neither a tab nor a semicolon reads as a comma.
    return delimiter === '\t' ? 'tab' : delimiter === ';' ? 'titik koma (;)' : 'koma (,)';
  }

  private navigate(params: Record<string, string | null>): Promise<boolean> {
    // Merging keeps the other parameters, such as the kind, while the id changes.
    return this.router.navigate([], { relativeTo: this.route, queryParams: params, queryParamsHandling: 'merge' });
  }

  private async open(id: string | null): Promise<void> {
    // Guards against replies out of order: if 5 is opened and then 6, the request for 5 holds
    // number 1 while the counter stands at 2, so its late reply is ignored.
    const mine = ++this.openSequence;
    clearTimeout(this.timer);
    this.currentError.set('');
    if (!id) {
      this.current.set(null);
      return;
    }
    // Reached after an upload and when another parameter changes while the id stays. The timer was
    // cleared above, so polling has to be taken up again here. The address holds text, hence the
    // Number.
    if (this.current()?.id === Number(id)) {
      this.poll();
      return;
    }
    try {
      const detail = await this.api.get<ImportsDetail>(`/imports/${id}`);
      if (mine === this.openSequence) this.show(detail);
    } catch (error) {
      if (mine === this.openSequence) {
        // The import shown before is cleared, so that the error does not appear to belong to it.
        this.current.set(null);
        this.currentError.set(messageOf(error));
      }
    }
  }

  private show(detail: ImportsDetail): void {
    const before = this.current();
    // A preview stays shown while the same import moves on.
    const preview = detail.preview ?? (before?.id === detail.id ? before.preview : null);
    this.current.set({ ...detail, preview });
    // The server's mapping is taken for a newly shown import and while it still waits to be run.
    // Once it is queued, progress replies leave the mapping on screen alone.
    if (before?.id !== detail.id || detail.status === 'uploaded') this.mapping.set([...detail.mapping]);
    // Closes the loop: poll() waits, fetches and calls show(), which calls poll() again until the
    // status is neither queued nor running.
    this.poll();
  }

  /** While the import is under way it is looked at again every second; a failed look is tried again. */
  private poll(): void {
    clearTimeout(this.timer);
    const current = this.current();
    if (!current || !['queued', 'running'].includes(current.status)) return;
    // A single timeout, set again only after the reply, so slow replies do not pile up as they
    // could with an interval.
    this.timer = setTimeout(async () => {
      // Read when the timer fires, without raising it: if another import is opened while the
      // request is out, the numbers differ and the reply is dropped.
      const mine = this.openSequence;
      try {
        const now = await this.api.get<ImportsImport>(`/imports/${current.id}`);
        if (mine !== this.openSequence) return;
        this.currentError.set('');
        this.show({ ...now, preview: null });
        // Happens once per finished import, because show() sets no new timer for these two
        // statuses.
        if (now.status === 'done' || now.status === 'failed') void this.list.reload();
      } catch (error) {
        if (mine !== this.openSequence) return;
        this.currentError.set(`${messageOf(error)} Kemajuan dicoba dimuat lagi.`);
        // Needed because show() was not reached, and without it one failed request would end the
        // polling. The next good reply clears the message.
        this.poll();
      }
    }, POLL_MS);
  }
}
