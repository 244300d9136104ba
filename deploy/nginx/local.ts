// nginx run by hand in a folder of its own (the deploy journey, the throughput bench): its main file around the
// shipped site, and a self-signed certificate for loopback such as an operator makes before a real one is issued.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Debian's nginx, or whichever one is on PATH. */
export function findNginx(): string | undefined {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(candidate)) return candidate
  try {
    return execFileSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** A certificate and key for 127.0.0.1 in `dir`, valid two days. */
export function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'fullchain.pem')
  const key = join(dir, 'privkey.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'pipe' })
  return { cert, key }
}

export interface StandaloneOptions {
  workers: number
  connections: number
  /** The access log's format and buffering after its path, e.g. `combined buffer=64k`; '' for nginx's default. */
  accessLog?: string
}

/** nginx's main file for a master of its own in `prefix`, in the foreground, serving `site`. */
export function standaloneMain(prefix: string, site: string, o: StandaloneOptions): string {
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${o.workers};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
daemon off;
events { worker_connections ${o.connections}; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log ${prefix}/access.log${o.accessLog ? ` ${o.accessLog}` : ''};
    client_body_temp_path ${prefix}/body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
${site}
}
`
}
