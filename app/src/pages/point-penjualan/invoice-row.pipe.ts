import { Pipe, PipeTransform } from '@angular/core';
import { InvoiceRow, invoiceRow, ShownInvoice } from './invoice-row';

/** Formats a row when the virtual list draws it, so thousands of invoices cost nothing until seen. */
@Pipe({ name: 'invoiceRow' })
export class InvoiceRowPipe implements PipeTransform {
  transform(shown: ShownInvoice): InvoiceRow {
    return invoiceRow(shown);
  }
}
