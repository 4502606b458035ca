/*
 * Checks how settings become a choice of providers, and when that choice may start. Most tests
 * pass a plain object as the environment, so they neither read nor change the real one; its result
 * goes on to `simulatorNote`, which returns the start line's note or throws. The last group runs
 * the service as a child process, to show that a refusal really ends the start.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { isLoopbackOrigin, readProviderChoice, simulatorNote } from './settings'

describe('choosing the providers', () => {
  it('simulates every party by default, and stops at a value this build does not have', () => {
    expect(readProviderChoice({})).toEqual({ payments: 'sim', sms: 'sim', wechatLogin: 'sim', map: 'sim' })
    // Blank counts as not set: the value is trimmed to nothing, and the first choice, `sim`, takes
    // its place.
    expect(readProviderChoice({ PAYMENTS: ' ', SMS: '' }).payments).toBe('sim')
    expect(() => readProviderChoice({ PAYMENTS: 'simm' })).toThrow('PAYMENTS=simm')
  })

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://127.9.9.9', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['https://staff.example.com', false],
    ['http://192.168.1.20:8080', false],
    ['http://127.0.0.1.example.com', false],
    ['http://localhost.example.com', false],
  ])('%s is loopback: %s', (origin, loopback) => {
    expect(isLoopbackOrigin(origin)).toBe(loopback)
  })

  it('allows simulators at a public origin only when a setting says so, and the note says it too', () => {
    const sims = readProviderChoice({})
    expect(simulatorNote(sims, 'http://127.0.0.1:8080', {})).toMatch(/this machine only/)
    expect(() => simulatorNote(sims, 'https://staff.example.com', {})).toThrow(/Refusing to start/)
    // Just the exact value 1 allows it; another word that sounds like consent still refuses.
    expect(() =>
      simulatorNote(sims, 'https://staff.example.com', { ALLOW_SIMULATORS_ON_PUBLIC_ORIGIN: 'yes' }),
    ).toThrow(/Refusing to start/)
    expect(simulatorNote(sims, 'https://staff.example.com', { ALLOW_SIMULATORS_ON_PUBLIC_ORIGIN: '1' })).toMatch(
      /ON THE PUBLIC ORIGIN https:\/\/staff\.example\.com/,
    )
  })
})

describe('the real providers', () => {
  // The key texts are not real keys, which is enough here: reading the settings checks that they
  // are present, not that they parse. WeChat sign-in is off and so needs none of its own.
  const real = {
    PAYMENTS: 'alipay',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY: 'private-key-text',
    ALIPAY_PUBLIC_KEY: 'public-key-text',
    SMS: 'tencent',
    TENCENT_SECRET_ID: 'AKID',
    TENCENT_SECRET_KEY: 'the-secret-key',
    TENCENT_SMS_APP_ID: '1400000000',
    TENCENT_SMS_SIGN: '签名',
    TENCENT_SMS_TEMPLATE_ID: '1',
    WECHAT_LOGIN: 'off',
    MAP: 'tencent',
    TENCENT_MAP_KEY: 'map-key',
  }

  it('start on a public origin with no simulator left, without the allowing setting', () => {
    expect(simulatorNote(readProviderChoice(real), 'https://staff.example.com', {})).toMatch(/no simulators/)
    // one simulator left is enough to refuse
    expect(() => simulatorNote(readProviderChoice({ ...real, MAP: 'sim' }), 'https://staff.example.com', {})).toThrow(
      /simulated map/,
    )
  })

  it('read a secret from the file a setting names, and name a missing one without showing any', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'secret-'))
    try {
      writeFileSync(path.join(dir, 'key.pem'), 'from-the-file\n')
      // The inline value has to go, since it wins over the file when both are set.
      const { TENCENT_SECRET_KEY: _inline, ...rest } = real
      expect(
        readProviderChoice({ ...rest, TENCENT_SECRET_KEY_FILE: path.join(dir, 'key.pem') }).tencentSms!.secretKey,
      ).toBe('from-the-file')
      // Starts empty, so if nothing is thrown the comparison below fails instead of passing
      // unnoticed.
      let message = ''
      try {
        readProviderChoice(rest)
      } catch (e) {
        message = (e as Error).message
      }
      expect(message).toBe('TENCENT_SECRET_KEY (or TENCENT_SECRET_KEY_FILE) must be set')
      expect(message).not.toContain('the-secret-key')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('starting the service', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'start-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  /** Runs the service's start until it exits or prints its start line (then stops it). */
  function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
    // Settles when the child exits, by itself or after the SIGTERM below.
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: dataDir, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      const read = (chunk: Buffer) => {
        // Output is gathered before it is searched, because a chunk may end in the middle of the
        // words looked for.
        out += chunk.toString()
        if (out.includes('Demo accounts')) child.kill('SIGTERM')
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.on('exit', (code) => resolve({ code, out }))
    })
  }

  it('refuses simulators on a public origin, and says so in the start line when allowed', async () => {
    const refused = await start({ PUBLIC_ORIGIN: 'https://staff.example.com' })
    expect(refused.code).toBe(1)
    expect(refused.out).toContain('Refusing to start')
    expect(refused.out).toContain('ALLOW_SIMULATORS_ON_PUBLIC_ORIGIN=1')

    // Just the output is checked this time: the child is stopped by a signal, so its exit code
    // says nothing about the start.
    const allowed = await start({ PUBLIC_ORIGIN: 'https://staff.example.com', ALLOW_SIMULATORS_ON_PUBLIC_ORIGIN: '1' })
    expect(allowed.out).toMatch(/Simulators: .*ON THE PUBLIC ORIGIN/)
  }, 60_000)
})
