import { describe, expect, it } from 'vitest'

import { STANDALONE_ACTIONS, runAdmin } from '../src/admin/main'
import { SETTINGS, readSettings } from '../src/ops/settings'
import { runTs } from './instances/processes'

async function checkConfig(env: NodeJS.ProcessEnv): Promise<{ status: number; text: string }> {
  const lines: string[] = []
  const status = await runAdmin(['check-config'], { env, out: { line: (l) => void lines.push(l) }, now: Date.now }, STANDALONE_ACTIONS)
  return { status, text: lines.join('\n') }
}

describe('settings', () => {
  it('prints every setting with its value or default, secrets masked', async () => {
    const { status, text } = await checkConfig({
      PORT: '8081',
      DATABASE_URL: 'postgres://vantora:db-secret-9@db.example.com:5432/vantora',
      VANTORA_DEMO_PASSWORD: 'demo-secret-8',
      VANTORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
    })
    expect(status).toBe(0)
    for (const name of Object.keys(SETTINGS)) expect(text).toMatch(new RegExp(`^${name} `, 'm'))
    expect(text).toMatch(/^PORT +8081$/m)
    expect(text).toMatch(/^HOST +\(default\) 0\.0\.0\.0$/m)
    expect(text).toContain('postgres://vantora:****@db.example.com:5432/vantora')
    expect(text).not.toContain('db-secret-9')
    expect(text).not.toContain('demo-secret-8')
    expect(text).toMatch(/settings ok$/)
  })

  it('prints no secret when the defaults apply either, the demo password included', async () => {
    const { status, text } = await checkConfig({ DATABASE_URL: 'postgres://vantora@db.example.com/vantora?password=db-secret-7' })
    expect(status).toBe(0)
    expect(text).toMatch(/^VANTORA_DEMO_PASSWORD +\(default\) \*\*\*\*$/m)
    expect(text).not.toContain('vantora123')
    expect(text).not.toContain('db-secret-7')
    expect(text).toMatch(/^VANTORA_DEMO +\(default\) on$/m)
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['HOST', 'local host'],
    ['DATABASE_URL', 'mysql://x@y/z'],
    ['VANTORA_SIGN_PREFIX', 'has space'],
    ['VANTORA_SIGN_PREFIX', 'abc'],
    ['VANTORA_SIGN_PREFIX', 'abcde'],
    ['VANTORA_DEMO', 'yes'],
    ['VANTORA_FEED_KEY_GRACE_HOURS', '1d'],
    ['VANTORA_DEMO_PHONE', '12345'],
    ['VANTORA_DEMO_PASSWORD', 'short'],
    ['VANTORA_ALLOWED_ORIGINS', 'https://app.example.com/path'],
    ['VANTORA_PUBLIC_URL', 'ftp://files.example.com'],
    ['VANTORA_LATEST_VERSION', 'v2'],
    ['VANTORA_TRUST_PROXY', '10.0.0.300'],
    ['VANTORA_METRICS_FROM', 'everyone'],
    ['VANTORA_MAX_EVENT_LOOP_DELAY_MS', '-5'],
    ['LOG_LEVEL', 'loud'],
    ['VANTORA_TIME_ZONE', 'Mars/Olympus'],
    ['VANTORA_TEAM_RATES', '10'],
  ])('refuses %s=%s, naming the variable', async (name, value) => {
    const { status, text } = await checkConfig({ [name]: value })
    expect(status).toBe(1)
    expect(text).toMatch(new RegExp(`refused: 1 malformed: ${name} `))
    const read = readSettings({ [name]: value })
    expect(read.ok).toBe(false)
  })

  it('reads the values the server runs with', () => {
    const read = readSettings({ VANTORA_TRUST_PROXY: '2', VANTORA_ALLOWED_ORIGINS: 'https://localhost, capacitor://localhost/', LOG_LEVEL: 'warn' })
    expect(read).toMatchObject({
      ok: true,
      settings: { PORT: 8080, VANTORA_TRUST_PROXY: 2, VANTORA_ALLOWED_ORIGINS: ['https://localhost', 'capacitor://localhost'], LOG_LEVEL: 'warn', VANTORA_METRICS_FROM: ['loopback'] },
    })
  })

  it('keeps the server from starting on a malformed setting', { timeout: 30_000 }, async () => {
    const proc = runTs('server/src/main.ts', [], { PORT: '8080', LOG_LEVEL: 'loud', VANTORA_DB: ':memory:' })
    let text = ''
    proc.stderr?.on('data', (d: Buffer) => (text += d.toString()))
    proc.stdout?.on('data', (d: Buffer) => (text += d.toString()))
    const status = await new Promise((done) => proc.once('exit', done))
    expect(status).toBe(1)
    expect(text).toContain('LOG_LEVEL must be one of')
    expect(text).not.toContain('Vantora is running')
  })
})
