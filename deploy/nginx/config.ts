// The nginx site in front of several Vantora instances: `npx tsx deploy/nginx/config.ts` prints it for the
// addresses in the environment (see the README, "Operating it"). The journey e2e/deploy.e2e.ts runs it for real.

import { pathToFileURL } from 'node:url'

import { REVALIDATE, IMMUTABLE, securityHeaders } from '../../server/src/http/servedApp'

export interface SiteOptions {
  /** What nginx listens on, e.g. `80` or `127.0.0.1:8080`. */
  listen: string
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

export function siteConfig(o: SiteOptions): string {
  const indent = (lines: string[], n: number) => lines.map((l) => ' '.repeat(n) + l).join('\n')
  return `# Vantora behind nginx: the app's files from dist/, everything else from the instances.
upstream vantora {
    include ${o.upstreamsFile};
    # Idle connections to the instances kept open per worker: without them every request opens a new one.
    keepalive 64;
}

server {
    listen ${o.listen};
    server_name _;
    root ${o.distDir};

    # The build ships a gzip copy beside every text file: send it as it is, never compress again.
    gzip off;
    gzip_static on;
    # Avatars are at most 2 MB; the server refuses larger bodies itself.
    client_max_body_size 6m;

    # Figures are read from each instance directly (VANTORA_METRICS_FROM), never through the balancer.
    location = /metrics {
        return 404;
    }

    # Hashed files: their names change with their content.
    location /assets/ {
${indent(fileHeaders(IMMUTABLE, o.publicUrl), 8)}
        try_files $uri =404;
    }

    location = / {
${indent(fileHeaders(REVALIDATE, o.publicUrl), 8)}
        try_files /index.html @vantora;
    }

    # A file of the build if there is one, else the API, pages and pictures of the instances.
    location / {
${indent(fileHeaders(REVALIDATE, o.publicUrl), 8)}
        try_files $uri @vantora;
    }

    location @vantora {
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const env = process.env
  console.log(
    siteConfig({
      listen: env.NGINX_LISTEN || '80',
      distDir: env.VANTORA_DIST || '/srv/vantora/dist',
      upstreamsFile: env.VANTORA_UPSTREAMS || '/etc/nginx/vantora-upstreams.conf',
      publicUrl: env.VANTORA_PUBLIC_URL || undefined,
    }),
  )
}
