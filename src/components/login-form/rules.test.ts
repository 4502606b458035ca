import { describe, expect, it } from 'vitest'
import { isCodeMobile, isUserRecord, loginPath, loginType, passwordFormError, retrievePath } from './rules'

describe('code button number', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true], // any 1x prefix, unlike the address form's check
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%j → %s', (mobile, ok) => expect(isCodeMobile(mobile)).toBe(ok))

  it('refuses what is not text', () => {
    expect(isCodeMobile(13800000000)).toBe(false)
    expect(isCodeMobile(undefined)).toBe(false)
  })
})

describe('password form checks stop at the first failing field, in order', () => {
  const full = { mobile: '13800000000', password: 'secret1', code: '123456', repeat: 'secret1' }
  it.each([
    [{ ...full, mobile: '', password: '', code: '' }, true, '请输入手机号'],
    [{ ...full, password: '', code: '' }, true, '请输入密码'],
    [{ ...full, code: '', repeat: 'other' }, true, '请输入验证码'],
    [{ ...full, repeat: 'other' }, false, '密码不一致'],
    [full, false, '请勾选同意协议按钮'],
    [full, true, null],
    [full, undefined, null], // the change page has no tick
  ])('%j agree=%s → %s', (form, agree, message) => expect(passwordFormError(form, agree)).toBe(message))
})

describe('endpoints', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['2', 2],
    ['x', 1],
    ['3', 3],
  ])('type query %j is %i', (q, t) => expect(loginType(q)).toBe(t))

  it('type 1 signs in on the store side, anything else on the steward side', () => {
    expect([1, 2, 3].map(loginPath)).toEqual(['/loginClerk/login', '/loginSteward/login', '/loginSteward/login'])
  })

  it.each([
    [{ clerk_or_steward: 1 }, '/loginClerk/retrieve'],
    [{ clerk_or_steward: '1' }, '/loginClerk/retrieve'],
    [{ clerk_or_steward: 2 }, '/loginSteward/retrieve'],
    [{}, '/loginSteward/retrieve'],
    [undefined, '/loginSteward/retrieve'],
    ['garbage', '/loginSteward/retrieve'],
  ])('recovery for stored %j goes to %s', (stored, path) => expect(retrievePath(stored)).toBe(path))
})

describe('sign-in payload', () => {
  it.each([
    [{ token: 't', clerk_or_steward: 2 }, true],
    [{ token: '' }, false],
    [{ clerk_or_steward: 2 }, false],
    [null, false],
    ['t', false],
    [[{ token: 't' }], false],
  ])('%j usable: %s', (data, ok) => expect(isUserRecord(data)).toBe(ok))
})
