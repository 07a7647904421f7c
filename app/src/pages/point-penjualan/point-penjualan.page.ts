import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import type { InfoPenjualan, NumberLike } from '@tokavi/contract';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { LoadFailedComponent } from '../../components/load-failed';
import { LocalStore } from '../../providers/local-store';
import { LoadProblem } from '../../providers/request-failure';
import { ZeruServices } from '../../providers/zeru-services';
import { formatAmount, ShownInvoice, shownInvoices, tallestRow } from './invoice-row';
import { InvoiceRowPipe } from './invoice-row.pipe';

/**
 * Least row height: the virtual list places rows by one height, and the stylesheet keeps every row
 * to it. Where the reader's text size needs more, the list takes the height of its tallest row.
 */
export const INVOICE_ROW_HEIGHT = 84;

/** Shown for a shop detail that the device does not hold. */
const UNKNOWN = 'N/A';

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? UNKNOWN : String(value);
}

/** The quarter's invoices with the points each earned, and the quarter's total purchases. */
@Component({
  selector: 'page-point-penjualan',
  templateUrl: 'point-penjualan.page.html',
  styleUrl: 'point-penjualan.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    ScrollingModule,
    InvoiceRowPipe,
    LoadFailedComponent,
    NgTemplateOutlet,
  ],
})
export class PointPenjualanPage implements OnInit {
  private readonly api = inject(ZeruServices);
  private readonly store = inject(LocalStore);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly probe = viewChild<ElementRef<HTMLElement>>('probe');

  /** The dashboard's point total; this screen does not show it. */
  readonly retData = input<NumberLike | null>();

  protected readonly rowHeight = signal(INVOICE_ROW_HEIGHT);
  /** Drawn out of sight at the list's width to measure the height every row needs. */
  protected readonly tallest = computed(() => tallestRow(this.rows()));
  protected readonly storeName = signal('');
  protected readonly outletId = signal('');
  protected readonly cityName = signal('');
  protected readonly quarter = signal('');
  protected readonly totalBelanja = signal(formatAmount(0));
  protected readonly rows = signal<ShownInvoice[]>([]);
  protected readonly problem = new LoadProblem();

  ngOnInit(): void {
    void this.load();
  }

  /** The reader may have changed the text size since the screen was last shown. */
  ionViewWillEnter(): void {
    this.measureRows();
  }

  private measureRows(): void {
    afterNextRender(
      () => {
        const height = this.probe()?.nativeElement.offsetHeight ?? 0;
        this.rowHeight.set(Math.max(INVOICE_ROW_HEIGHT, Math.ceil(height)));
      },
      { injector: this.injector },
    );
  }

  protected async load(): Promise<void> {
    this.problem.clear();
    await this.platform.ready();
    void this.showShop();
    const token = await this.store.get('zeru_token').catch(() => undefined);
    if (!token) return;
    const reply = await this.api.getInfoPenjualan().catch(this.problem.note);
    const data = reply?.data as Partial<InfoPenjualan> | null | undefined;
    if (data === null || typeof data !== 'object') return;
    this.rows.set(Array.isArray(data.last_point_quarter) ? shownInvoices(data.last_point_quarter) : []);
    this.measureRows();
    this.quarter.set(data.quarter == null ? '' : String(data.quarter));
    this.totalBelanja.set(formatAmount(data.total_belanja));
  }

  private async showShop(): Promise<void> {
    const [name, outlet, city] = await Promise.all([
      this.store.get('store_name'),
      this.store.get('outlet_id'),
      this.store.get('city_name'),
    ]).catch(() => []);
    this.storeName.set(shown(name));
    this.outletId.set(shown(outlet));
    this.cityName.set(shown(city));
  }
}
