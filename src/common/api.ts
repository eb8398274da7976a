// The catalogue: every gateway operation by name, with its verb, path and argument shape.
import type { ApiReply, CallOptions, Http } from './js/http'

type Shape = 'P-data' | 'P-whole-url' | 'P-whole-scode' | 'P-whole-scode-3' | 'P-body' | 'P-empty' | 'G-path'

const CATALOGUE = {
  ChangePassword: ['/public/account/updatepwd', 'P-body'],
  GetBestseller: ['/business/report/dealIn/bestseller/', 'P-data'],
  GetBusinessInquiry: ['/business/report/dealIn/businessInquiry/', 'P-data'],
  GetBusinessInquiryDetails: ['/business/report/dealIn/businessInquiryDetails', 'G-path'],
  GetBusinessStatistics: ['/business/report/dealIn/businessStatistics/v2/', 'P-data'],
  GetBusinessTime: ['/public/shop/businessHours/get/', 'P-whole-url'],
  GetCash: ['/business/report/dealIn/cashierStatistics/', 'P-data'],
  GetCategory: ['/business/report/dealIn/category/', 'P-data'],
  GetComplete: ['/business/report/dealIn/goodsPackage/', 'P-data'],
  GetDetailsTable: ['/business/report/dealIn/room/detailList/v2', 'G-path'],
  GetDishSales: ['/business/report/dealIn/dishSales/', 'P-data'],
  GetFoodBack: ['/business/report/dealIn/goodsBack/', 'P-data'],
  GetFoodGive: ['/business/report/dealIn/goodsGive/', 'P-data'],
  GetMembership: ['/member/report/getMemberCollect', 'G-path'],
  GetMembershipConsume: ['/member/report/getMemberConsume/', 'P-whole-url'],
  GetMembershipInfo: ['/member/report/getMemberInfo/', 'P-whole-url'],
  GetMembershipRecharge: ['/member/report/getMemberRecharge/', 'P-whole-url'],
  GetMembershipSurplus: ['/member/report/getMemberSurplus/', 'P-whole-url'],
  GetMonitorMonitoring: ['/business/report/dealIn/monitorMonitoring/', 'P-data'],
  GetQuantityTrend: ['/business/report/dealIn/quantityTrend', 'G-path'],
  GetRealtimeTable: ['/business/report/dealIn/room/statistics', 'G-path'],
  GetRoomConsumeDetails: ['/business/report/dealIn/roomConsumeDetails', 'G-path'],
  GetSameMonthSalesTrend: ['/business/report/dealIn/sameMonthSalesTrend', 'G-path'],
  GetShiftWork: ['/business/report/dealIn/shiftWork/', 'P-data'],
  GetShiftWorkTable: ['/business/report/dealIn/shiftWorkTable/', 'P-data'],
  GetShopModel: ['/public/shop/all/list/', 'G-path'],
  GetTodayAmount: ['/business/report/dealIn/todayAmount', 'G-path'],
  GetTodayProfile: ['/business/report/dealIn/todayProfile', 'G-path'],
  GetTodayQuantityTrend: ['/business/report/dealIn/todayQuantityTrend', 'G-path'],
  GetTodaySalesTrend: ['/business/report/dealIn/todaySalesTrend', 'G-path'],
  Login: ['/public/account/login/boss', 'P-body'],
  Logout: ['/public/account/logout', 'P-empty'],
  Outstand: ['/business/report/dealIn/noCheckInquiryDetails', 'G-path'],
  SetBusinessTime: ['/public/shop/businessHours/set/', 'P-whole-url'],
  WxBind: ['/public/account/wx/bind', 'P-body'],
  YdDetail: ['/business/report/dealIn/ydDetail/', 'P-whole-scode'],
  addParams: ['/public/sys/params/add/', 'P-whole-scode-3'],
  getHandDetail: ['/business/report/dealIn/hand/detail', 'G-path'],
  getParams: ['/public/sys/params/batchGet/', 'P-whole-scode-3'],
  handList: ['/business/report/dealIn/hand/list/', 'P-whole-scode'],
  handSimpleList: ['/base/baseData/hand/type/simpleList', 'G-path'],
  handStatistics: ['/business/report/dealIn/hand/statistics', 'G-path'],
} as const satisfies Record<string, readonly [string, Shape]>

export type OperationName = keyof typeof CATALOGUE

/**
 * A path value: the shop code, or the shop code and a record number. Given as
 * text it is split at "/"; given as a list each element is one segment. Every
 * segment is percent-encoded (dots too), so no value can reach another operation.
 */
export type PathValue = string | number | readonly (string | number)[]

export function encodePath(value: PathValue): string {
  const segments = Array.isArray(value) ? value.map(String) : String(value).split('/')
  return segments.map(encodeSegment).join('/')
}

function encodeSegment(s: string): string {
  const e = encodeURIComponent(s)
  return e === '.' ? '%2E' : e === '..' ? '%2E%2E' : e
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Args = Record<string, any>
export type Operation = (arg?: Args, options?: CallOptions) => Promise<ApiReply>
export type Api = Record<OperationName, Operation>

export function createApi(http: Http): Api {
  const api = {} as Api
  for (const [name, [path, shape]] of Object.entries(CATALOGUE) as [OperationName, readonly [string, Shape]][]) {
    api[name] = (arg: Args = {}, options?: CallOptions) => {
      const op = name
      switch (shape) {
        case 'P-data':
          return http.PostRequest({ url: path + encodePath(arg.url ?? ''), method: 'post', data: arg.data, op, options })
        case 'P-whole-url':
          return http.PostRequest({ url: path + encodePath(arg.url ?? ''), method: 'post', data: arg, op, options })
        case 'P-whole-scode':
          return http.PostRequest({ url: path + encodePath(arg.scode ?? ''), method: 'post', data: arg, op, options })
        case 'P-whole-scode-3':
          return http.PostRequest({ url: path + encodePath(arg.scode ?? '') + '/3', method: 'post', data: arg, op, options })
        case 'P-body':
          return http.PostRequest({ url: path, method: 'post', data: arg, op, options })
        case 'P-empty':
          return http.PostRequest({ url: path, method: 'post', data: {}, op, options })
        case 'G-path':
          return http.GetRequest({ url: path, method: 'get', data: { url: encodePath(arg.url ?? ''), data: arg.data }, op, options })
      }
    }
  }
  return api
}

export const OPERATIONS = CATALOGUE
