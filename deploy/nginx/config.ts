// The nginx site in front of several Vantora instances: `npx tsx deploy/nginx/config.ts` prints it for the
// settings in the environment (see the README, "Operating it"). The journey e2e/deploy.e2e.ts runs it for real.

import { pathToFileURL } from 'node:url'

import { PACKAGE_MAX_BYTES } from '../../server/src/console/uploads'
import { Code } from '../../server/src/core/envelope'
import { REVALIDATE, IMMUTABLE, securityHeaders } from '../../server/src/http/servedApp'

export interface SiteOptions {
  /** Where plain HTTP is answered, with a redirect to HTTPS only: e.g. `80` or `127.0.0.1:8080`. */
  listen: string
  /** Where the site is served over TLS: e.g. `443` or `127.0.0.1:8443`. */
  tlsListen: string
  /** The site's host names (`server_name`); `_` answers any. */
  serverName: string
  /** The certificate (full chain) and its private key, PEM files nginx reads at start and reload. */
  certificate: string
  certificateKey: string
  /** The app's build (`dist/`), served by nginx itself. */
  distDir: string
  /** The file listing the instances, one `server …;` line each; `watch.ts` keeps it to the ready ones. */
  upstreamsFile: string
  /** The public URL the instances are told (`VANTORA_PUBLIC_URL`), for the pictures' policy. */
  publicUrl?: string
}

/** One `server` line of the upstream: a stopped instance is skipped for a few seconds after one failure. */
export function upstreamLine(address: string, down = false): string {
  return `server ${address} max_fails=1 fail_timeout=5s${down ? ' down' : ''};`
}

/** Every header the server itself puts on the files it serves, so the app is the same whoever serves it. */
function fileHeaders(cacheControl: string, publicUrl: string | undefined): string[] {
  const headers = { ...securityHeaders(publicUrl), 'cache-control': cacheControl, vary: 'Accept-Encoding' }
  return Object.entries(headers).map(([name, value]) => `add_header ${name} "${value.replace(/"/g, '\\"')}" always;`)
}

/** Browsers keep to HTTPS for this long (a year) once they have seen the site over it. */
export const HSTS_MAX_AGE_S = 365 * 24 * 3600

/** The largest body nginx passes on: the largest upload (an install package) and its multipart framing. */
export const BODY_LIMIT_MB = Math.ceil(PACKAGE_MAX_BYTES / 1024 / 1024) + 1

/** The redirect's target: the port of `tlsListen` unless it is HTTPS's own. */
function httpsOrigin(tlsListen: string): string {
  const port = /(?:^|:)(\d+)(?:\s|$)/.exec(tlsListen)?.[1] ?? '443'
  return port === '443' ? 'https://$host' : `https://$host:${port}`
}

/** A body over the limit is refused in our envelope, so the console can say why rather than show nginx's page. */
const TOO_LARGE_REPLY = JSON.stringify({ code: Code.badInput, msg: '上传的内容过大，超过了服务器允许的大小' })

export function siteConfig(o: SiteOptions): string {
  const indent = (lines: string[], n: number) => lines.map((l) => ' '.repeat(n) + l).join('\n')
  const hsts = `add_header strict-transport-security "max-age=${HSTS_MAX_AGE_S}" always;`
  const headers = (cacheControl: string) => indent([hsts, ...fileHeaders(cacheControl, o.publicUrl)], 8)
  return `# Vantora behind nginx: the app's files from dist/, everything else from the instances, over TLS only.
upstream vantora {
    include ${o.upstreamsFile};
    # Idle connections kept open to the instances, so calls do not each pay a new TCP connection.
    keepalive 64;
}

# Plain HTTP only redirects: every page, call and cookie goes over TLS.
server {
    listen ${o.listen};
    server_name ${o.serverName};
    location / {
        return 301 ${httpsOrigin(o.tlsListen)}$request_uri;
    }
}

# \`listen … http2\` as Debian 12's nginx 1.22 takes it (1.25.1 and later warn and prefer \`http2 on;\`).
server {
    listen ${o.tlsListen} ssl http2;
    server_name ${o.serverName};
    root ${o.distDir};

    ssl_certificate ${o.certificate};
    ssl_certificate_key ${o.certificateKey};
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_prefer_server_ciphers off;
    ssl_session_cache shared:vantora_tls:10m;
    ssl_session_timeout 1d;
    ssl_session_tickets off;

    # The build ships a gzip copy beside every text file: send it as it is, never compress again.
    gzip off;
    gzip_static on;
    # Install packages are the largest uploads; the server refuses what is too large for each kind itself.
    client_max_body_size ${BODY_LIMIT_MB}m;
    error_page 413 @too_large;
    location @too_large {
        default_type "application/json; charset=utf-8";
        return 413 '${TOO_LARGE_REPLY}';
    }

    # Figures are read from each instance directly (VANTORA_METRICS_FROM), never through the balancer.
    location = /metrics {
        return 404;
    }

    # Hashed files: their names change with their content.
    location /assets/ {
${headers(IMMUTABLE)}
        try_files $uri =404;
    }

    location = / {
${headers(REVALIDATE)}
        try_files /index.html @vantora;
    }

    # A file of the build if there is one, else the API, pages and pictures of the instances.
    location / {
${headers(REVALIDATE)}
        try_files $uri @vantora;
    }

    location @vantora {
        # The instances' replies carry their own headers; this one tells browsers to keep to HTTPS.
        ${hsts}
        proxy_pass http://vantora;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        # What the instances believe with VANTORA_TRUST_PROXY set to this machine's address.
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
        proxy_set_header X-Forwarded-Host $http_host;
        proxy_set_header X-Request-Id $request_id;
        # An instance that refuses the connection (stopped) or is busy: the next one answers. A call that
        # reached an instance is never sent twice (POST is not retried once sent).
        proxy_next_upstream error timeout http_502 http_503;
        proxy_next_upstream_tries 2;
        proxy_connect_timeout 2s;
        proxy_read_timeout 120s;
        proxy_send_timeout 120s;
    }
}
`
}

/** The site's options from the environment; every one has the default the committed `vantora.conf` is made with. */
export function siteOptionsFromEnv(env: NodeJS.ProcessEnv): SiteOptions {
  return {
    listen: env.NGINX_LISTEN || '80',
    tlsListen: env.NGINX_TLS_LISTEN || '443',
    serverName: env.NGINX_SERVER_NAME || '_',
    certificate: env.NGINX_CERTIFICATE || '/etc/ssl/vantora/fullchain.pem',
    certificateKey: env.NGINX_CERTIFICATE_KEY || '/etc/ssl/vantora/privkey.pem',
    distDir: env.VANTORA_DIST || '/srv/vantora/dist',
    upstreamsFile: env.VANTORA_UPSTREAMS || '/etc/nginx/vantora-upstreams.conf',
    publicUrl: env.VANTORA_PUBLIC_URL || undefined,
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(siteConfig(siteOptionsFromEnv(process.env)))
}
