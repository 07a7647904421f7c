import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { LocalStore } from './local-store';

/** Why a request failed: the reply's status code and body, or the error that stopped it. */
export interface RequestFailure {
  status: number;
  body: unknown;
}

// Loose until each screen narrows what it reads; the backend's members are named by the screens.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = any;

type Method = 'GET' | 'POST';
type PathParam = string | number;

const JSON_ONLY = { 'Content-Type': 'application/json' };

/** The one client of the loyalty backend. It shows nothing; screens decide what a reply means. */
@Injectable({ providedIn: 'root' })
export class ZeruServices {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);

  readonly baseUrl = environment.baseUrl;
  readonly newBaseUrl = environment.newBaseUrl;
  readonly NEWsvr = this.newBaseUrl + 'api/';
  readonly RESTsvr = this.baseUrl + 'api/tokavi/';
  readonly appVersion = environment.appVersion;
  readonly is_pilot = environment.is_pilot;

  /** Address of a picture the backend names by file name. */
  uploadUrl(folder: string, fileName: string): string {
    return this.baseUrl + 'assets/uploads/' + folder + '/' + fileName;
  }

  async getHeader(): Promise<Record<string, string>> {
    const [token, outlet] = await Promise.all([this.store.get('zeru_token'), this.store.get('outlet_id')]);
    return {
      'Content-Type': 'application/json',
      Authorization: token == null ? '' : String(token),
      outletid: outlet == null ? '' : String(outlet),
    };
  }

  // --- start-up and account -------------------------------------------------------------

  /** Completes with the reply's `data` member only. */
  async checkVersion(): Promise<Reply> {
    const reply = await this.authed('POST', 'version', [], { version: this.appVersion });
    return reply?.data;
  }

  login(form: object): Promise<Reply> {
    return this.open('POST', 'auth/login', [], form);
  }

  getCekPeserta(outletNumber: PathParam): Promise<Reply> {
    return this.open('GET', 'user/getCekPeserta', [outletNumber]);
  }

  register(form: object): Promise<Reply> {
    return this.authed('POST', 'user/registerMobile', [], form);
  }

  getdetailprofile(): Promise<Reply> {
    return this.authed('GET', 'user/profile');
  }

  getpengirimanbytoken(): Promise<Reply> {
    return this.authed('GET', 'user/getAlamatPengiriman');
  }

  changeProfile(form: object): Promise<Reply> {
    return this.authed('POST', 'user/changeProfile', [], form);
  }

  changePengiriman(form: object): Promise<Reply> {
    return this.authed('POST', 'user/changePengiriman', [], form);
  }

  changePassword(form: object): Promise<Reply> {
    return this.authed('POST', 'user/postChangePassword', [], form);
  }

  // --- dashboard ---------------------------------------------------------------------------

  getslides(): Promise<Reply> {
    return this.authed('GET', 'user/get_slides');
  }

  getrpp(): Promise<Reply> {
    return this.authed('GET', 'user/rpp_target');
  }

  getTargetMontly(): Promise<Reply> {
    return this.authed('GET', 'user/monthly_target');
  }

  getSpecialProgram(): Promise<Reply> {
    return this.authed('GET', 'user/profile/special_program');
  }

  getPopup(): Promise<Reply> {
    return this.authed('GET', 'user/popup');
  }

  getpoint(): Promise<Reply> {
    return this.authed('GET', 'outlet/latest_point');
  }

  getInfoPenjualan(): Promise<Reply> {
    return this.authed('GET', 'outlet/info_penjualan');
  }

  // --- rewards -----------------------------------------------------------------------------

  getreward(): Promise<Reply> {
    return this.authed('GET', 'redeem_item/list');
  }

  getRewardCategory(): Promise<Reply> {
    return this.authed('GET', 'redeem_item/category/list');
  }

  getRewardByCategory(categoryId: string | number): Promise<Reply> {
    return this.authed('POST', 'redeem_item/list', [], { category_id: categoryId, is_pilot: this.is_pilot });
  }

  sendotp(phone: PathParam): Promise<Reply> {
    return this.authed('GET', 'user/sendOtp', [phone]);
  }

  /** `kodeotp`: the code the owner typed, checked again by the server before it books. */
  exchangerewardGiftEwallet(phone: string, rewardCode: PathParam, points: number, kodeotp?: string): Promise<Reply> {
    return this.authed(
      'POST',
      'redeem/process',
      [rewardCode, points],
      { no_telp: phone, is_pilot: this.is_pilot },
      kodeotp,
    );
  }

  exchangerewardGiftZeru2(form: object, rewardCode: PathParam, points: number, kodeotp?: string): Promise<Reply> {
    return this.authed('POST', 'redeem/process', [rewardCode, points], form, kodeotp);
  }

  clearnotif(): Promise<Reply> {
    return this.authed('POST', 'user/notification/reset', [], []);
  }

  getLocationProvinsi(): Promise<Reply> {
    return this.authed('GET', 'user/getLocationProvinsi');
  }

  getkota(province: PathParam): Promise<Reply> {
    return this.authed('GET', 'user/getLocationKota', [province]);
  }

  getKecamatan(province: PathParam, city: PathParam): Promise<Reply> {
    return this.authed('GET', 'user/getLocationKecamatan', [province, city]);
  }

  getKelurahan(province: PathParam, city: PathParam, district: PathParam): Promise<Reply> {
    return this.authed('GET', 'user/getLocationKelurahan', [province, city, district]);
  }

  getKodePos(province: PathParam, city: PathParam, district: PathParam, subDistrict: PathParam): Promise<Reply> {
    return this.authed('GET', 'user/getLocationKodePos', [province, city, district, subDistrict]);
  }

  checkRegGopay(): Promise<Reply> {
    return this.authed('GET', 'checkAccountGoPay');
  }

  gethistoryhadiah(): Promise<Reply> {
    return this.authed('GET', 'user/getHistoryHadiah');
  }

  saveHadiahImpian(rewardCode: string | number): Promise<Reply> {
    return this.authed('POST', 'user/hadiahImpian', [], { item_code: rewardCode });
  }

  getWhislist(): Promise<Reply> {
    return this.authed('GET', 'user/whislist');
  }

  postWhislist(form: object): Promise<Reply> {
    return this.authed('POST', 'user/whislist', [], form);
  }

  // --- legacy API: the token travels in the path -------------------------------------------

  /** Fails when the request fails; the screen then shows no photo as sent. */
  getPajang(token: string): Promise<Reply> {
    return this.legacy('GET', 'getPajang', token);
  }

  /** Completes with the failure value when the request fails. */
  uploadPajang(form: object, token: string): Promise<Reply> {
    return this.legacy('POST', 'uploadPajang', token, form).catch((failure: unknown) => failure);
  }

  getqa(token: string): Promise<Reply> {
    return this.legacy('GET', 'getqa', token);
  }

  /** Completes with the failure value when the request fails. */
  postTanyAdmin(form: object, token: string): Promise<Reply> {
    return this.legacy('POST', 'tanyaadmin', token, form).catch((failure: unknown) => failure);
  }

  // --- notifications and suggestions -------------------------------------------------------

  getnotif(): Promise<Reply> {
    return this.authed('GET', 'user/notification');
  }

  postSaran(form: object): Promise<Reply> {
    return this.authed('POST', 'user/saran', [], form);
  }

  // --- request styles ------------------------------------------------------------------------

  private async authed(
    method: Method,
    path: string,
    params: PathParam[] = [],
    body?: unknown,
    kodeotp?: string,
  ): Promise<Reply> {
    const headers = await this.getHeader();
    if (kodeotp !== undefined) headers['kodeotp'] = kodeotp;
    return this.send(method, this.NEWsvr + join(path, params), headers, body);
  }

  private open(method: Method, path: string, params: PathParam[] = [], body?: unknown): Promise<Reply> {
    return this.send(method, this.NEWsvr + join(path, params), JSON_ONLY, body);
  }

  private legacy(method: Method, path: string, token: string, body?: unknown): Promise<Reply> {
    return this.send(method, this.RESTsvr + join(path, [token]), JSON_ONLY, body);
  }

  private async send(method: Method, url: string, headers: Record<string, string>, body: unknown): Promise<Reply> {
    let text: string;
    try {
      text = await firstValueFrom(
        this.http.request(method, url, {
          headers: new HttpHeaders(headers),
          body: method === 'POST' ? JSON.stringify(body ?? {}) : null,
          responseType: 'text',
        }),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        throw { status: error.status, body: error.error } satisfies RequestFailure;
      }
      throw error;
    }
    // A 2xx reply that is not JSON (a captive portal's page, say) is a failure too.
    return JSON.parse(text);
  }
}

/** Path parameters go in exactly as given: nothing trimmed, nothing encoded. */
function join(path: string, params: PathParam[]): string {
  return params.reduce<string>((url, param) => url + '/' + String(param), path);
}
