import { Pipe, PipeTransform } from '@angular/core';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Month number (1 to 12, number or numeric text) to its short English name; anything else gives ''. */
@Pipe({ name: 'bulan' })
export class Bulan implements PipeTransform {
  transform(value: unknown): string {
    const month = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof month === 'number' && Number.isInteger(month) ? (MONTHS[month - 1] ?? '') : '';
  }
}
