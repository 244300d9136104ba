/*
 * Checks the deployment files against the code and the tools that will read them. The nginx text
 * is generated from its options and compared with the committed file and with the policy the
 * server sends; the environment example goes through the server's own settings check. Alert rules
 * and systemd units are handed to promtool and systemd-analyze, and those groups are skipped where
 * the tool is not installed, which is found out once as the module loads.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { siteConfig, siteOptionsFromEnv } from '../../deploy/nginx/config'
import { upstreamsText } from '../../deploy/nginx/watch'
import { policyText, contentSecurityPolicy } from '../src/http/servedApp'
import { describeSettings } from '../src/ops/settings'
import { ROOT } from './instances/processes'

/** A tool of the machine, run in `cwd`: its exit status and everything it printed. */
function run(command: string, args: string[], cwd = ROOT): { status: number | null; out: string } {
  // spawnSync does not throw for a command that is missing: status is then null and the output
  // streams may be null too, hence the empty fallbacks.
  const r = spawnSync(command, args, { cwd, encoding: 'utf8' })
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` }
}

function have(command: string): boolean {
  // `command` is built into the shell, so it needs sh. The name goes into the script unquoted and
  // has to be a plain word.
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0
}

// .ci/run installs both (Debian's prometheus and systemd), so CI always checks the files.
const PROMTOOL = have('promtool')
const SYSTEMD_ANALYZE = have('systemd-analyze')
if (!PROMTOOL) console.warn('alert rules not checked: promtool is not installed (.ci/run installs Debian\'s prometheus)')
if (!SYSTEMD_ANALYZE) console.warn('systemd units not checked: systemd-analyze is not installed (.ci/run installs systemd)')

describe('nginx example', () => {
  it('is the committed file, and sends the same policy as the server, HSTS, and a body limit past the largest upload', () => {
    const site = siteConfig(siteOptionsFromEnv({}))
    // A change to the generator fails here until the committed file is written anew; only white
    // space at the ends is ignored.
    expect(readFileSync(join(ROOT, 'deploy/nginx/vantora.conf'), 'utf8').trim()).toBe(site.trim())
    expect(site).toContain(`add_header content-security-policy "${policyText(contentSecurityPolicy(undefined))}" always;`)
    expect(site).toContain('add_header strict-transport-security "max-age=31536000" always;')
    expect(site).toMatch(/client_max_body_size 101m;/)
    expect(site).toMatch(/upstream vantora \{[^}]*keepalive 64;/)
  })

  it.each([
    ['443', 'return 301 https://$host$request_uri;'],
    ['10.0.0.5:443', 'return 301 https://$host$request_uri;'],
    ['127.0.0.1:8443', 'return 301 https://$host:8443$request_uri;'],
  ])('redirects plain HTTP to the TLS port %s', (tlsListen, redirect) => {
    expect(siteConfig(siteOptionsFromEnv({ NGINX_TLS_LISTEN: tlsListen }))).toContain(redirect)
  })

  it.each([
    [[true, true], ['', '']],
    [[false, true], [' down', '']],
    // With none ready, nginx's own failure counting decides rather than a balancer with nothing behind it.
    [[false, false], ['', '']],
  ])('lists the instances by readiness %j', (ready, marks) => {
    const states = ready.map((r, i) => ({ address: `127.0.0.1:808${i + 1}`, ready: r }))
    expect(upstreamsText(states)).toBe(states.map((s, i) => `server ${s.address} max_fails=1 fail_timeout=5s${marks[i]};\n`).join(''))
  })
})

describe.skipIf(!PROMTOOL)('alert rules', () => {
  it('are accepted by promtool, with the example Prometheus configuration, and fire on what they are meant for', () => {
    const dir = join(ROOT, 'deploy/prometheus')
    // The file names are relative, so promtool has to run in their directory.
    for (const args of [['check', 'rules', 'alerts.yml'], ['check', 'config', 'prometheus.yml'], ['test', 'rules', 'alerts.test.yml']]) {
      const r = run('promtool', args, dir)
      expect(r.status, r.out).toBe(0)
    }
  })
})

describe('the example environment file', () => {
  it('passes the configuration check the server makes at start', () => {
    const text = readFileSync(join(ROOT, 'deploy/systemd/vantora.env.example'), 'utf8')
    // Comments and blank lines do not match the name pattern and drop out. Each line is cut at its
    // first '=' only, so `A=b=c` gives A the value `b=c` and a URL with a query stays whole.
    const env = Object.fromEntries(
      text
        .split('\n')
        .filter((line) => /^[A-Z_]+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    )
    expect(Object.keys(env)).toContain('DATABASE_URL')
    // Each instance's own: the unit sets them, and the file would override it.
    expect(Object.keys(env)).not.toContain('PORT')
    // Comparing the failing rows with an empty list, rather than counting them, shows the setting
    // and its error when the test fails.
    expect(describeSettings(env).filter((row) => row.error !== undefined)).toEqual([])
  })
})

describe.skipIf(!SYSTEMD_ANALYZE)('systemd units', () => {
  it('are accepted by systemd-analyze verify, the instance template as an instance too', () => {
    const source = join(ROOT, 'deploy/systemd')
    const dir = mkdtempSync(join(tmpdir(), 'vantora-units-'))
    try {
      const units = readdirSync(source).filter((f) => /\.(service|timer)$/.test(f))
      for (const unit of units) copyFileSync(join(source, unit), join(dir, unit))
      // systemd takes the text between '@' and the suffix as the instance name, so this copy is
      // checked with 8081 filled in. It exists only in the temporary directory, not in the source
      // tree.
      copyFileSync(join(source, 'vantora@.service'), join(dir, 'vantora@8081.service'))
      const r = run('systemd-analyze', ['verify', ...[...units, 'vantora@8081.service'].map((u) => join(dir, u))])
      // Only what it says of our files: a machine's own units may draw remarks of their own.
      const ours = r.out.split('\n').filter((line) => line.includes(dir))
      // The tool's full output is the failure message, since the filtered lines can be empty while
      // the status is not 0.
      expect([r.status, ours], r.out).toEqual([0, []])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
