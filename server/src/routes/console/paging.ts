// Paged, sorted lists: every console list takes ?page=&size=&sort=&dir= besides its filters.
import type { SelectQueryBuilder } from 'kysely';
import type { ConsolePage } from '@tokavi/contract';

export const MAX_PAGE_SIZE = 100;

/** Query properties of a paged list sorted by one of `sortable` (query values arrive as text). */
export function pageQuery(sortable: readonly [string, ...string[]], filters: Record<string, object> = {}) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
      size: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
      sort: { type: 'string', enum: [...sortable] },
      dir: { type: 'string', enum: ['asc', 'desc'] },
      ...filters,
    },
  } as const;
}

export interface PageParams<S extends string> {
  page: number;
  size: number;
  sort: S;
  dir: 'asc' | 'desc';
  offset: number;
}

export function pageParams<S extends string>(
  query: { page?: string; size?: string; sort?: string; dir?: 'asc' | 'desc' },
  defaultSort: S,
  defaultDir: 'asc' | 'desc' = 'desc',
): PageParams<S> {
  const page = Number(query.page ?? 1);
  const size = Math.min(Number(query.size ?? 25), MAX_PAGE_SIZE);
  return {
    page,
    size,
    sort: (query.sort as S | undefined) ?? defaultSort,
    dir: query.dir ?? defaultDir,
    offset: (page - 1) * size,
  };
}

/**
 * One page of a filtered query and the count of all its rows. `base` carries the joins and the
 * filters; `select` adds the columns, the order and the page to it.
 */
export async function pageOf<DB, TB extends keyof DB, O, T>(
  base: SelectQueryBuilder<DB, TB, object>,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
  params: PageParams<string>,
  map: (row: O) => T,
): Promise<ConsolePage<T>> {
  const [rows, counted] = await Promise.all([
    select(base).limit(params.size).offset(params.offset).execute(),
    base.select((eb) => eb.fn.countAll<string>().as('total')).executeTakeFirst(),
  ]);
  return {
    items: rows.map(map),
    total: Number((counted as { total?: string } | undefined)?.total ?? 0),
    page: params.page,
    size: params.size,
  };
}

/** A LIKE pattern finding the text anywhere, its own `%`, `_` and `\` taken as typed. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}
