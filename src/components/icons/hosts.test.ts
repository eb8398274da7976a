import { describe, expect, it } from 'vitest'
import { makeEnvSettings } from '../../app/env'
import { readHostSettings } from '../../app/hosts'
import { allowedOrigins, agreementUrl, pictureUrl, wechatAuthorizeUrl } from './hosts'

const PICTURE = '/owner-deck-applet/imagesource/login/member_cloud_login_avatar.png'
const AGREEMENT = '/yszc/boss/orbisdeskboss_PrivacyPolicy.html'
const OWN = 'http://127.0.0.1:8080'

function addresses(settings: Record<string, string>) {
  const env = makeEnvSettings({ ...readHostSettings(settings), baseappid: 'wx5f2c8a1d9e3b7064', publicKey: '' })
  return {
    gateway: env.baseURL,
    update: env.getAppSoftVersionUrl,
    picture: pictureUrl(env, PICTURE),
    agreement: agreementUrl(env, AGREEMENT),
    wechat: wechatAuthorizeUrl(env),
    origins: allowedOrigins(env, OWN),
  }
}

describe('outside host addresses', () => {
  it.each<[string, Record<string, string>, ReturnType<typeof addresses>]>([
    ['no settings: everything on the origin the app is served from', {}, {
      gateway: '/gateway', update: '/api/dealerapp/v1/client/getAppSoftVersion', picture: PICTURE, agreement: AGREEMENT, wechat: '/connect/oauth2/authorize', origins: [OWN],
    }],
    ['only the gateway: the others follow it', { GATEWAY_HOST: 'https://pos.example.com' }, {
      gateway: 'https://pos.example.com/gateway',
      update: 'https://pos.example.com/api/dealerapp/v1/client/getAppSoftVersion',
      picture: 'https://pos.example.com' + PICTURE,
      agreement: 'https://pos.example.com' + AGREEMENT,
      wechat: 'https://pos.example.com/connect/oauth2/authorize',
      origins: [OWN, 'https://pos.example.com'],
    }],
    ['only the picture host, with a trailing slash', { PICTURE_HOST: 'https://img.example.com/' }, {
      gateway: '/gateway', update: '/api/dealerapp/v1/client/getAppSoftVersion', picture: 'https://img.example.com' + PICTURE, agreement: AGREEMENT, wechat: '/connect/oauth2/authorize',
      origins: [OWN, 'https://img.example.com'],
    }],
    ['only the agreement host, on a sub-path', { AGREEMENT_HOST: 'https://cdn.example.com/legal//' }, {
      gateway: '/gateway', update: '/api/dealerapp/v1/client/getAppSoftVersion', picture: PICTURE, agreement: 'https://cdn.example.com/legal' + AGREEMENT, wechat: '/connect/oauth2/authorize',
      origins: [OWN, 'https://cdn.example.com'],
    }],
    ['only the WeChat host', { WECHAT_AUTH_HOST: 'https://open.weixin.example.com' }, {
      gateway: '/gateway', update: '/api/dealerapp/v1/client/getAppSoftVersion', picture: PICTURE, agreement: AGREEMENT, wechat: 'https://open.weixin.example.com/connect/oauth2/authorize',
      origins: [OWN, 'https://open.weixin.example.com'],
    }],
    ['all four, one on a sub-path with a slash and one on a port', {
      GATEWAY_HOST: 'https://pos.example.com/',
      PICTURE_HOST: 'https://cdn.example.com/pictures/',
      AGREEMENT_HOST: 'http://legal.example.com:8081',
      WECHAT_AUTH_HOST: 'https://open.weixin.example.com',
    }, {
      gateway: 'https://pos.example.com/gateway',
      update: 'https://pos.example.com/api/dealerapp/v1/client/getAppSoftVersion',
      picture: 'https://cdn.example.com/pictures' + PICTURE,
      agreement: 'http://legal.example.com:8081' + AGREEMENT,
      wechat: 'https://open.weixin.example.com/connect/oauth2/authorize',
      origins: [OWN, 'https://pos.example.com', 'https://cdn.example.com', 'http://legal.example.com:8081', 'https://open.weixin.example.com'],
    }],
    ['two hosts on one origin count once', { GATEWAY_HOST: 'https://pos.example.com', PICTURE_HOST: 'https://pos.example.com/static' }, {
      gateway: 'https://pos.example.com/gateway',
      update: 'https://pos.example.com/api/dealerapp/v1/client/getAppSoftVersion',
      picture: 'https://pos.example.com/static' + PICTURE,
      agreement: 'https://pos.example.com' + AGREEMENT,
      wechat: 'https://pos.example.com/connect/oauth2/authorize',
      origins: [OWN, 'https://pos.example.com'],
    }],
  ])('%s', (_name, settings, expected) => {
    expect(addresses(settings)).toEqual(expected)
  })

  it.each([
    ['PICTURE_HOST', 'img.example.com'],
    ['GATEWAY_HOST', 'javascript:alert(1)'],
    ['AGREEMENT_HOST', 'ftp://legal.example.com'],
    ['WECHAT_AUTH_HOST', 'https://open.weixin.example.com/?x=1'],
    ['GATEWAY_HOST', 'https://pos.example.com/#top'],
    ['PICTURE_HOST', 'https://user:secret@img.example.com'],
  ])('a build with %s=%j stops with the setting named', (name, value) => {
    expect(() => readHostSettings({ [name]: value })).toThrow(name)
  })

  it('the error does not repeat a value that may carry credentials', () => {
    expect(() => readHostSettings({ PICTURE_HOST: 'https://user:secret@img.example.com' })).toThrow(/^(?!.*secret)/)
  })
})
