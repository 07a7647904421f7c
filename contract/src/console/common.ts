// Shapes shared by every console operation.

/** Who works in the console, and what each may do: admins may do everything. */
export type StaffRole = 'admin' | 'fulfilment' | 'support' | 'content';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'fulfilment', 'support', 'content'];

/** A page of a list: `page` counts from 1; `total` is the count of every row that matches the filters. */
export interface ConsolePage<T> {
  items: T[];
  total: number;
  page: number;
  size: number;
}

/** The query of every paged list, besides its own filters (all query values arrive as text). */
export interface ConsolePageQuery {
  page?: string;
  size?: string;
  sort?: string;
  dir?: 'asc' | 'desc';
}

/** Every refusal of a console operation. */
export interface ConsoleError {
  status: 'error';
  message: string;
}
