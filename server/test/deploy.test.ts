import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { describe, expect, it } from 'vitest'

import { siteConfig, siteOptionsFromEnv } from '../../deploy/nginx/config'
import { upstreamsText } from '../../deploy/nginx/watch'
import { policyText, contentSecurityPolicy } from '../src/http/servedApp'
import { ROOT } from './instances/processes'

describe('nginx example', () => {
  it('is the committed file, and sends the same policy as the server', () => {
    const site = siteConfig(siteOptionsFromEnv({}))
    expect(readFileSync(join(ROOT, 'deploy/nginx/vantora.conf'), 'utf8').trim()).toBe(site.trim())
    expect(site).toContain(`add_header content-security-policy "${policyText(contentSecurityPolicy(undefined))}" always;`)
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
