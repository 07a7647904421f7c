import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type {
  CekPesertaReply,
  ChangePasswordReply,
  ChangePengirimanReply,
  ChangeProfileReply,
  CheckGopayReply,
  CheckOtpReply,
  CityReply,
  ClearNotifReply,
  DeliveryAddressReply,
  DistrictReply,
  HadiahImpianReply,
  HistoryHadiahReply,
  InfoPenjualanReply,
  LoginReply,
  LogoutReply,
  MonthlyTargetReply,
  NotificationReply,
  PajangReply,
  PointReply,
  PopupReply,
  PostWhislistReply,
  PostalCodeReply,
  ProfileReply,
  ProvinceReply,
  PushDeviceRemoveReply,
  PushDeviceReply,
  PushDeviceRequest,
  PushKeyReply,
  QaReply,
  RedeemReply,
  RegisterReply,
  RegisterRequestReply,
  RewardCategoryReply,
  RewardListReply,
  RppReply,
  SaranReply,
  SendOtpRegisterReply,
  SendOtpReply,
  SlidesReply,
  SpecialProgramReply,
  SubdistrictReply,
  TanyaAdminReply,
  UploadPajangReply,
  VersionReply,
  VersionResult,
  WhislistReply,
} from '@tokavi/contract';
import { firstValueFrom, timeout, TimeoutError } from 'rxjs';
import { environment } from '../environments/environment';
import { LocalStore } from './local-store';
import { REQUEST_TIME_LIMITS } from './request-time-limits';

/** Why a request failed: the reply's status code and body, or the error that stopped it. */
export interface RequestFailure {
  status: number;
  body: unknown;
}

type Method = 'GET' | 'POST';
type PathParam = string | number;

const JSON_ONLY = { 'Content-Type': 'application/json' };

/** The one client of the loyalty backend. It shows nothing; screens decide what a reply means. */
@Injectable({ providedIn: 'root' })
export class ZeruServices {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly limits = inject(REQUEST_TIME_LIMITS);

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
  async checkVersion(): Promise<VersionResult | undefined> {
    const reply = await this.authed<Partial<VersionReply> | null>('POST', 'version', [], { version: this.appVersion });
    return reply?.data;
  }

  login(form: object): Promise<LoginReply> {
    return this.open('POST', 'auth/login', [], form);
  }

  getCekPeserta(outletNumber: PathParam): Promise<CekPesertaReply> {
    return this.open('GET', 'user/getCekPeserta', [outletNumber]);
  }

  /** Sends the registration code to the mobile number of the outlet's master record. */
  sendOtpRegister(outletId: string): Promise<SendOtpRegisterReply> {
    return this.open('POST', 'user/sendOtpRegister', [], { outlet_id: outletId });
  }

  /** `kodeotp`: the code of sendOtpRegister, which the backend checks before it registers. */
  register(form: object, kodeotp?: string): Promise<RegisterReply> {
    return this.authed('POST', 'user/registerMobile', [], form, kodeotp === undefined ? {} : { kodeotp });
  }

  /** A registration that staff approve: for an outlet whose master phone cannot receive the code. */
  registerRequest(form: object): Promise<RegisterRequestReply> {
    return this.open('POST', 'user/registerRequest', [], form);
  }

  /** Ends the session of the stored token at the backend. */
  logout(): Promise<LogoutReply> {
    return this.authed('POST', 'auth/logout', [], {});
  }

  getdetailprofile(): Promise<ProfileReply> {
    return this.authed('GET', 'user/profile');
  }

  getpengirimanbytoken(): Promise<DeliveryAddressReply> {
    return this.authed('GET', 'user/getAlamatPengiriman');
  }

  changeProfile(form: object): Promise<ChangeProfileReply> {
    return this.authed('POST', 'user/changeProfile', [], form);
  }

  changePengiriman(form: object): Promise<ChangePengirimanReply> {
    return this.authed('POST', 'user/changePengiriman', [], form);
  }

  changePassword(form: object): Promise<ChangePasswordReply> {
    return this.authed('POST', 'user/postChangePassword', [], form);
  }

  // --- dashboard ---------------------------------------------------------------------------

  getslides(): Promise<SlidesReply> {
    return this.authed('GET', 'user/get_slides');
  }

  getrpp(): Promise<RppReply> {
    return this.authed('GET', 'user/rpp_target');
  }

  getTargetMontly(): Promise<MonthlyTargetReply> {
    return this.authed('GET', 'user/monthly_target');
  }

  getSpecialProgram(): Promise<SpecialProgramReply> {
    return this.authed('GET', 'user/profile/special_program');
  }

  getPopup(): Promise<PopupReply> {
    return this.authed('GET', 'user/popup');
  }

  getpoint(): Promise<PointReply> {
    return this.authed('GET', 'outlet/latest_point');
  }

  getInfoPenjualan(): Promise<InfoPenjualanReply> {
    return this.authed('GET', 'outlet/info_penjualan');
  }

  // --- rewards -----------------------------------------------------------------------------

  getreward(): Promise<RewardListReply> {
    return this.authed('GET', 'redeem_item/list');
  }

  getRewardCategory(): Promise<RewardCategoryReply> {
    return this.authed('GET', 'redeem_item/category/list');
  }

  getRewardByCategory(categoryId: string | number): Promise<RewardListReply> {
    return this.authed('POST', 'redeem_item/list', [], { category_id: categoryId, is_pilot: this.is_pilot });
  }

  sendotp(phone: PathParam): Promise<SendOtpReply> {
    return this.authed('GET', 'user/sendOtp', [phone]);
  }

  /** Checks the typed code without spending it; a wrong try counts towards the code's five. */
  checkotp(kodeotp: string): Promise<CheckOtpReply> {
    return this.authed('POST', 'user/checkOtp', [], { kodeotp });
  }

  exchangerewardGiftEwallet(
    phone: string,
    rewardCode: PathParam,
    points: number,
    proof?: BookingProof,
  ): Promise<RedeemReply> {
    return this.authed(
      'POST',
      'redeem/process',
      [rewardCode, points],
      { no_telp: phone, is_pilot: this.is_pilot },
      proofHeaders(proof),
    );
  }

  exchangerewardGiftZeru2(
    form: object,
    rewardCode: PathParam,
    points: number,
    proof?: BookingProof,
  ): Promise<RedeemReply> {
    return this.authed('POST', 'redeem/process', [rewardCode, points], form, proofHeaders(proof));
  }

  clearnotif(): Promise<ClearNotifReply> {
    return this.authed('POST', 'user/notification/reset', [], []);
  }

  getLocationProvinsi(): Promise<ProvinceReply> {
    return this.authed('GET', 'user/getLocationProvinsi');
  }

  getkota(province: PathParam): Promise<CityReply> {
    return this.authed('GET', 'user/getLocationKota', [province]);
  }

  getKecamatan(province: PathParam, city: PathParam): Promise<DistrictReply> {
    return this.authed('GET', 'user/getLocationKecamatan', [province, city]);
  }

  getKelurahan(province: PathParam, city: PathParam, district: PathParam): Promise<SubdistrictReply> {
    return this.authed('GET', 'user/getLocationKelurahan', [province, city, district]);
  }

  getKodePos(
    province: PathParam,
    city: PathParam,
    district: PathParam,
    subDistrict: PathParam,
  ): Promise<PostalCodeReply> {
    return this.authed('GET', 'user/getLocationKodePos', [province, city, district, subDistrict]);
  }

  checkRegGopay(): Promise<CheckGopayReply> {
    return this.authed('GET', 'checkAccountGoPay');
  }

  /** The owner's "Yes" to the number `checkRegGopay` showed: only this validates it. */
  confirmRegGopay(noToko: string): Promise<CheckGopayReply> {
    return this.authed('POST', 'confirmAccountGoPay', [], { no_toko: noToko });
  }

  gethistoryhadiah(): Promise<HistoryHadiahReply> {
    return this.authed('GET', 'user/getHistoryHadiah');
  }

  saveHadiahImpian(rewardCode: string | number): Promise<HadiahImpianReply> {
    return this.authed('POST', 'user/hadiahImpian', [], { item_code: rewardCode });
  }

  getWhislist(): Promise<WhislistReply> {
    return this.authed('GET', 'user/whislist');
  }

  postWhislist(form: object): Promise<PostWhislistReply> {
    return this.authed('POST', 'user/whislist', [], form);
  }

  // --- legacy API: the token travels in the path -------------------------------------------

  /** Fails when the request fails; the screen then shows no photo as sent. */
  getPajang(token: string): Promise<PajangReply> {
    return this.legacy('GET', 'getPajang', token);
  }

  /** Completes with the failure value when the request fails. */
  uploadPajang(form: object, token: string): Promise<UploadPajangReply | RequestFailure> {
    return this.legacy<UploadPajangReply>('POST', 'uploadPajang', token, form, this.limits.upload).catch(
      (failure: RequestFailure) => failure,
    );
  }

  getqa(token: string): Promise<QaReply> {
    return this.legacy('GET', 'getqa', token);
  }

  /** Completes with the failure value when the request fails. */
  postTanyAdmin(form: object, token: string): Promise<TanyaAdminReply | RequestFailure> {
    return this.legacy<TanyaAdminReply>('POST', 'tanyaadmin', token, form, this.limits.upload).catch(
      (failure: RequestFailure) => failure,
    );
  }

  // --- notifications and suggestions -------------------------------------------------------

  getnotif(): Promise<NotificationReply> {
    return this.authed('GET', 'user/notification');
  }

  postSaran(form: object): Promise<SaranReply> {
    return this.authed('POST', 'user/saran', [], form);
  }

  // --- push -----------------------------------------------------------------------------------

  /** The key a browser subscribes to Web Push with; null when the backend sends no web push. */
  pushKey(): Promise<PushKeyReply> {
    return this.authed('GET', 'user/pushKey');
  }

  /** Registers this device's push address for the signed-in shop. */
  pushDevice(device: PushDeviceRequest): Promise<PushDeviceReply> {
    return this.authed('POST', 'user/pushDevice', [], device);
  }

  removePushDevice(address: string): Promise<PushDeviceRemoveReply> {
    return this.authed('POST', 'user/pushDevice/remove', [], { address });
  }

  // --- request styles ------------------------------------------------------------------------

  private async authed<T>(
    method: Method,
    path: string,
    params: PathParam[] = [],
    body?: unknown,
    extraHeaders: Record<string, string> = {},
  ): Promise<T> {
    const headers = { ...(await this.getHeader()), ...extraHeaders };
    return this.send<T>(method, this.NEWsvr + join(path, params), headers, body);
  }

  private open<T>(method: Method, path: string, params: PathParam[] = [], body?: unknown): Promise<T> {
    return this.send<T>(method, this.NEWsvr + join(path, params), JSON_ONLY, body);
  }

  private legacy<T>(method: Method, path: string, token: string, body?: unknown, limit?: number): Promise<T> {
    return this.send<T>(method, this.RESTsvr + join(path, [token]), JSON_ONLY, body, limit);
  }

  /** A request that outlasts its time limit is abandoned and fails like a dropped connection. */
  private async send<T>(
    method: Method,
    url: string,
    headers: Record<string, string>,
    body: unknown,
    limit = this.limits.request,
  ): Promise<T> {
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .request(method, url, {
            headers: new HttpHeaders(headers),
            body: method === 'POST' ? JSON.stringify(body ?? {}) : null,
            responseType: 'text',
          })
          .pipe(timeout({ first: limit })),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        throw { status: error.status, body: error.error } satisfies RequestFailure;
      }
      if (error instanceof TimeoutError) throw { status: 0, body: null } satisfies RequestFailure;
      throw error;
    }
    // A 2xx reply that is not JSON (a captive portal's page, say) is a failure too.
    return JSON.parse(text) as T;
  }
}

/**
 * What a booking carries besides its body: the code the owner typed (the server checks it
 * again) and the key of the owner's confirmation, the same on a retry after a lost reply.
 */
export interface BookingProof {
  kodeotp: string;
  idempotencyKey: string;
}

function proofHeaders(proof: BookingProof | undefined): Record<string, string> {
  return proof ? { kodeotp: proof.kodeotp, 'Idempotency-Key': proof.idempotencyKey } : {};
}

/** Path parameters go in exactly as given: nothing trimmed, nothing encoded. */
function join(path: string, params: PathParam[]): string {
  return params.reduce<string>((url, param) => url + '/' + String(param), path);
}
