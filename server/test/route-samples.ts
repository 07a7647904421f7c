// Requests built from the routes Fastify registered and their schemas: a valid sample of each,
// and the text fields in it, so that tables of odd input cover every route, new ones too.
import type { InjectOptions } from 'fastify';
import type { RouteOptions } from 'fastify';

type Schema = {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  maxLength?: number;
  minLength?: number;
  enum?: unknown[];
  items?: Schema;
  minItems?: number;
  minProperties?: number;
};

export type Place = 'body' | 'params' | 'headers';

export interface RouteSample {
  method: string;
  /** The route as registered, e.g. /api/user/getLocationKota/:province. */
  route: string;
  params: Record<string, string>;
  headers: Record<string, string>;
  /** Undefined for a route that takes no body. */
  body: Record<string, unknown> | unknown[] | undefined;
  /** The query's required members (a route may need some, e.g. a file's kind). */
  query: Record<string, string>;
  schema: { body?: Schema; params?: Schema; headers?: Schema; querystring?: Schema };
}

// Values that pass the route's own rules as far as possible, so that a sample gets past the schema.
const PARAM_VALUES: Record<string, string> = {
  outlet: '100003',
  phone: '081234567890',
  code: 'SBK-BERAS5',
  points: '200',
  province: '33',
  city: '33.74',
  district: '33.74.01',
  subdistrict: '33.74.01.1001',
};
const DATA_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4oaFxQkODAUIBACEuBGGj1lj9AAAAAElFTkSuQmCC';
const FIELD_VALUES: Record<string, unknown> = {
  outlet_id: '100001',
  password: 'tokavi123',
  passwordlama: 'tokavi123',
  hp: '081234567891',
  telepon: '0241234567',
  email: 'toko@contoh.id',
  alamat: 'Jl. Contoh No. 1',
  nama_penerima: 'Bu Sri',
  nama_jalan: 'Jl. Pemuda',
  no_rumah: '7',
  kelurahan: 'Pekunden',
  kecamatan: 'Semarang Tengah',
  kota: 'Kota Semarang',
  provinsi: 'Jawa Tengah',
  kode_pos: '50134',
  no_telp: '081234567891',
  item_code: 'SBK-BERAS5',
  redeem_code: 'SBK-BERAS5',
  kategori: 'Sembako',
  gambar: '',
  desc: 'Kapan hadiah saya dikirim?',
  imgbase64: '',
  txtPajang: '',
  // Console: a waybill CSV of one line (its redemption unknown), a 2x2 PNG.
  csv: 'redeem_no,courier,awb\nR-0,JNE,1\n',
  // Query members: a file's name and a day.
  name: 'contoh.csv',
  at: '2026-01-31',
  period: '2025-Q4',
  content_type: 'youtube',
  picture: DATA_PNG,
  data: DATA_PNG,
};
// Optional fields a route still needs one of (a device registers a token, a video pop-up its address).
const OPTIONAL_VALUES: Record<string, unknown> = {
  token: 'fcm-sample-token:APA91b',
  // A pop-up of a video needs its address.
  video_url: 'https://www.youtube.com/embed/dQw4w9WgXcQ',
};
// Routes whose generated body the route refuses for what it means (a demo pop-up is a picture).
const SAMPLE_BODIES: Record<string, Record<string, unknown>> = {
  'PATCH /api/console/content/popups/:id': { active: true },
};
const TEXT_CANDIDATES = [
  '1',
  '12345',
  '081234567890',
  '100003',
  'abc',
  'abcdefghij0123456789',
  '2026-01-31',
  '2026-Q1',
];

function textSample(schema: Schema): string {
  const fits = (value: string) =>
    (schema.pattern === undefined || new RegExp(schema.pattern, 'u').test(value)) &&
    value.length <= (schema.maxLength ?? Infinity) &&
    value.length >= (schema.minLength ?? 0);
  return TEXT_CANDIDATES.find(fits) ?? '1';
}

function sample(schema: Schema): unknown {
  const branch = schema.anyOf?.[0] ?? schema;
  switch (branch.type) {
    case 'string':
      return branch.enum ? branch.enum[0] : textSample(branch);
    case 'integer':
    case 'number':
      return 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      return Array.from({ length: branch.minItems ?? 0 }, () => sample(branch.items ?? {}));
    case 'object': {
      const value = Object.fromEntries([
        ...(branch.required ?? []).map((name) => [name, FIELD_VALUES[name] ?? sample(branch.properties?.[name] ?? {})]),
        ...Object.keys(branch.properties ?? {})
          .filter((name) => name in OPTIONAL_VALUES && !branch.required?.includes(name))
          .map((name) => [name, OPTIONAL_VALUES[name]]),
      ]);
      // A change of a few members must still name one (a PATCH with none is refused).
      for (const name of Object.keys(branch.properties ?? {})) {
        if (Object.keys(value).length >= (branch.minProperties ?? 0)) break;
        if (!(name in value)) value[name] = FIELD_VALUES[name] ?? sample(branch.properties![name]!);
      }
      return value;
    }
    default:
      return '1';
  }
}

/** Whether a field of this schema takes text. */
export function takesText(schema: Schema): boolean {
  return schema.type === 'string' || (schema.anyOf ?? []).some((branch) => branch.type === 'string');
}

/** Every API route (HEAD aside), with a valid sample request signed in by `auth`. */
export function routeSamples(routes: RouteOptions[], auth: { authorization: string; outletid: string }): RouteSample[] {
  return routes
    .filter((route) => route.url.startsWith('/api/'))
    .flatMap((route) => [route.method].flat().map((method) => ({ route, method })))
    .filter(({ method }) => method !== 'HEAD')
    .map(({ route, method }) => {
      const schema = (route.schema ?? {}) as RouteSample['schema'];
      const params = Object.fromEntries(
        [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map(([, name]) => [
          name!,
          name === 'token'
            ? auth.authorization
            : (PARAM_VALUES[name!] ?? String(sample({ type: 'string', ...schema.params?.properties?.[name!] }))),
        ]),
      );
      const headers = { ...auth, ...(sample(schema.headers ?? { type: 'object' }) as Record<string, string>) };
      const body =
        method === 'GET'
          ? undefined
          : (SAMPLE_BODIES[`${method} ${route.url}`] ??
            (schema.body ? (sample(schema.body) as RouteSample['body']) : {}));
      const query = Object.fromEntries(
        Object.entries(sample({ ...schema.querystring, type: 'object' }) as Record<string, unknown>).map(
          ([name, value]) => [name, String(value)],
        ),
      );
      return { method, route: route.url, params, headers, body, query, schema };
    });
}

/** The same sample signed in by another session (a route may end the one it was made with). */
export function withAuth(s: RouteSample, auth: { authorization: string; outletid: string }): RouteSample {
  const params = 'token' in s.params ? { ...s.params, token: auth.authorization } : s.params;
  return { ...s, params, headers: { ...s.headers, ...auth } };
}

/** The inject options of a sample, with `path` filled in from its params. */
export function injection(s: RouteSample, path = pathOf(s)): InjectOptions {
  return {
    method: s.method as InjectOptions['method'],
    url: path,
    headers: { ...s.headers, ...(s.body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(s.body === undefined ? {} : { payload: JSON.stringify(s.body) }),
  };
}

/** The sample's address; `encoded` overrides how a parameter's value is put in. */
export function pathOf(s: RouteSample, encoded: Record<string, string> = {}): string {
  const path = s.route.replace(
    /:([A-Za-z0-9_]+)/g,
    (_, name: string) => encoded[name] ?? encodeURIComponent(s.params[name]!),
  );
  const query = new URLSearchParams(s.query).toString();
  return query ? `${path}?${query}` : path;
}

/** The text fields of a sample: where they go and their names. */
export function textFields(s: RouteSample): [Place, string][] {
  const fields: [Place, string][] = [];
  for (const place of ['body', 'params', 'headers'] as const) {
    for (const [name, field] of Object.entries(s.schema[place]?.properties ?? {})) {
      if (takesText(field)) fields.push([place, name]);
    }
  }
  return fields;
}
