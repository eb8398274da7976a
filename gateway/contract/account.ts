import { Type } from 'typebox'
import { EmptyBody, obj, Text, type OpContract } from './fields.ts'

const Cipher = (description: string) => Text(1024, `${description}：以后台公钥 RSA PKCS#1 v1.5 加密后的 base64`)

export const ACCOUNT: Record<string, OpContract> = {
  Login: {
    summary: '店长登录',
    description: '手机号与加密后的密码换取访问凭证与续期凭证。同一手机号 15 分钟内失败 5 次、同一连接地址失败 30 次即锁定 15 分钟（429），锁定期间正确的密码也被拒绝。',
    body: Type.Object({ account: Text(32, '手机号'), password: Cipher('密码'), deviceCode: Text(128, '设备编号') }),
    data: obj({
      accountId: Type.Integer(),
      accountName: Type.String(),
      token: Type.String({ description: '访问凭证，放在请求头 kvrToken' }),
      refreshToken: Type.String({ description: '续期凭证（30 天）' }),
      softId: Type.Integer(),
      ccode: Type.String(),
      bindStatus: Type.Integer({ description: '1 已绑定微信' }),
    }),
  },
  RefreshToken: {
    summary: '续期访问凭证',
    description: '访问凭证过期（401）后以续期凭证换取新的访问凭证；续期凭证未知、已注销、已过期或不属于该账号与设备时答 1002。',
    params: Type.Object({ accountId: Type.String({ pattern: '^\\d{1,12}$', description: '登录时返回的 accountId', examples: ['1'] }) }),
    body: Type.Object({ refreshToken: Text(256, '续期凭证'), deviceCode: Text(128, '登录时的设备编号') }),
    data: obj({ token: Type.String(), refreshToken: Type.String() }),
  },
  Logout: {
    summary: '退出登录',
    description: '注销本次的访问凭证及其续期凭证。',
    body: EmptyBody,
    data: Type.Null(),
  },
  ChangePassword: {
    summary: '修改密码',
    description: '原密码错误答 1001；新密码须为 6~20 位。成功后该账号的所有凭证失效。',
    body: Type.Object({ oldPassword: Cipher('原密码'), newPassword: Cipher('新密码（6~20 位）') }),
    data: Type.Null(),
  },
  WxBind: {
    summary: '绑定微信',
    description: '以微信授权页回传的 code 绑定；code 5 分钟内有效、只能用一次，无效时答 1004。',
    body: Type.Object({ code: Text(128, '授权码'), appId: Text(64, '公众号 appid') }),
    data: obj({ openid: Type.String() }),
  },
}

/** The update service is not an envelope operation: it answers in its own form. */
export const UPDATE_CHECK = {
  summary: '检查新版本',
  description: '缺少 softType 或请求体不是 JSON 对象时答 HTTP 400 `{errcode: 400, msg, result: null}`。',
  body: Type.Object({
    softType: Type.Unknown({ description: '软件类型（应用发送文本或数字；不能为空）' }),
    ver: Type.Optional(Type.Union([Type.String(), Type.Number()], { description: '已安装的版本号' })),
    scode: Type.Optional(Type.Union([Type.String(), Type.Number()], { description: '当前门店编码' })),
  }),
  reply: obj({
    errcode: Type.Literal(0),
    msg: Type.String(),
    result: obj({
      updateVer: Type.Integer({ description: '提供的版本号（如 3250）' }),
      updateInfo: Type.String({ description: '更新说明' }),
      updateMode: Type.String(),
      downloadUrl: Type.String(),
      newestVer: Type.String({ description: '版本名（如 3.2.15）' }),
    }),
  }),
  refusal: obj({ errcode: Type.Integer(), msg: Type.String(), result: Type.Null() }),
}
