// The nginx configuration that the static export writes beside its tree. It serves the tree as the
// reference server answers the content, with the headers a CDN in front of it needs, and
// optionally the web build in a server block of its own, on its own origin.
import { PAGES } from './feeds';

export interface NginxConfOptions {
  /** The address to listen on ("127.0.0.1", "0.0.0.0", "::1" ...). */
  listen: string;
  port: number;
  /** The feeds the tree holds, by name (each `feeds/NAME.json`). */
  feeds: readonly string[];
  /** The web build's port, when the export holds one (`web/`). */
  webPort?: number;
}

/** How long browsers, phones and a CDN may keep each kind of answer, in seconds. */
export const CACHE_SECONDS = {
  /** Feeds and the live pages: a new export reaches everybody within this. */
  feeds: 60,
  /** Pictures change rarely, and under their own name when they do. */
  pictures: 86_400,
  /** Web build files with a content hash in their name never change. */
  hashed: 31_536_000,
};

/** The folder names inside the export (nginx's prefix). */
export const TREE = { site: 'site', web: 'web', logs: 'logs' } as const;

function listenOn(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

function indent(lines: readonly string[], depth: number): string[] {
  return lines.map((line) => (line === '' ? '' : `${'    '.repeat(depth)}${line}`));
}

/** Response headers of the content: add_header in a location replaces the outer ones, so every
 * location states them all. */
function contentHeaders(cacheControl: string): string[] {
  return [
    'add_header Access-Control-Allow-Origin "*" always;',
    // The web app tells a changed feed or photo by its ETag, which a browser hides unless named.
    'add_header Access-Control-Expose-Headers "ETag" always;',
    'add_header Access-Control-Allow-Methods $varolen_preflight_methods always;',
    'add_header Access-Control-Max-Age $varolen_preflight_max_age always;',
    'add_header X-Content-Type-Options "nosniff" always;',
    `add_header Cache-Control "${cacheControl}" always;`,
  ];
}

function contentServer({ listen, port, feeds }: NginxConfOptions): string[] {
  const feedCache = `public, max-age=${CACHE_SECONDS.feeds}`;
  const pictureCache = `public, max-age=${CACHE_SECONDS.pictures}`;
  return [
    'server {',
    ...indent(
      [
        `listen ${listenOn(listen, port)};`,
        'server_name _;',
        `root ${TREE.site};`,
        'autoindex off;',
        'etag on;',
        // The app sends two slashes where its base address and a path meet.
        'merge_slashes on;',
        'charset utf-8;',
        'charset_types application/json text/plain text/css;',
        'gzip on;',
        'gzip_vary on;',
        'gzip_min_length 256;',
        'gzip_types application/json text/plain text/css image/svg+xml;',
        'error_page 404 = @missing;',
        'error_page 405 = @not_allowed;',
        '',
        ...contentHeaders('no-cache'),
        'if ($request_method = OPTIONS) {',
        '    return 204;',
        '}',
        'if ($request_method !~ ^(GET|HEAD)$) {',
        '    return 405;',
        '}',
        '',
        '# /json-data?data=NAME: only the names of the map below, each a file of the tree.',
        'location = /json-data {',
        '    rewrite ^ $varolen_feed? last;',
        '}',
        'location ^~ /feeds/ {',
        '    internal;',
        '    gzip_static on;',
        ...indent(contentHeaders(feedCache), 1),
        '}',
        'location ^~ /public/ {',
        '    try_files $uri =404;',
        ...indent(contentHeaders(pictureCache), 1),
        '}',
        'location ^~ /pages/ {',
        '    try_files $uri =404;',
        ...indent(contentHeaders(feedCache), 1),
        '}',
        'location / {',
        '    return 404;',
        '}',
        'location @missing {',
        '    types { }',
        '    default_type "text/plain";',
        ...indent(contentHeaders('no-cache'), 1),
        '    return 404 "Not found\\n";',
        '}',
        'location @not_allowed {',
        '    types { }',
        '    default_type "text/plain";',
        ...indent(contentHeaders('no-cache'), 1),
        '    add_header Allow "GET, HEAD" always;',
        '    return 405 "Method not allowed\\n";',
        '}',
      ],
      1,
    ),
    '}',
    '',
    ...feedMap(feeds),
  ];
}

function feedMap(feeds: readonly string[]): string[] {
  const names = [
    ...feeds.map((name) => [name, `${name}.json`]),
    ...PAGES.map((p) => [p, `${p}.html`]),
  ];
  // The first "data" parameter decides, its name and value compared exactly, as the reference
  // server reads the query ($arg_data would ignore case and take any spelling of the name).
  return [
    'map $args $varolen_feed {',
    '    default /-;',
    ...names.map(
      ([name, file]) => `    "~^(?:(?!data=)[^&]*&)*data=${name}(?:&|$)" /feeds/${file};`,
    ),
    '}',
    'map $request_method $varolen_preflight_methods {',
    '    OPTIONS "GET, HEAD";',
    '    default "";',
    '}',
    'map $request_method $varolen_preflight_max_age {',
    '    OPTIONS 86400;',
    '    default "";',
    '}',
  ];
}

// A content hash in a file name, as the web build writes them ("entry-<32 hex>.js",
// "logo.<32 hex>.png", "close-icon.<32 hex>@2x.png"); such a file never changes.
const HASHED_NAME = '"[.-][0-9a-f]{8,}(@[0-9]+x)?\\.[A-Za-z0-9]+$"';

function webServer(listen: string, webPort: number): string[] {
  const headers = (cacheControl: string) => [
    'add_header X-Content-Type-Options "nosniff" always;',
    `add_header Cache-Control "${cacheControl}" always;`,
  ];
  return [
    '# The web build, on an origin of its own: the notice board and gallery pages that the app',
    "# shows in its frame come from the content's origin and can never read the app's storage.",
    'server {',
    ...indent(
      [
        `listen ${listenOn(listen, webPort)};`,
        'server_name _;',
        `root ${TREE.web};`,
        'autoindex off;',
        'charset utf-8;',
        'charset_types text/javascript text/css application/json application/manifest+json;',
        'etag on;',
        'gzip on;',
        'gzip_vary on;',
        'gzip_min_length 256;',
        'gzip_types application/javascript text/javascript application/json application/manifest+json application/wasm text/css image/svg+xml font/ttf;',
        '',
        `location ~ ${HASHED_NAME} {`,
        '    try_files $uri =404;',
        ...indent(headers(`public, max-age=${CACHE_SECONDS.hashed}, immutable`), 1),
        '}',
        '# Every other file (index.html, the service worker, the manifest) is checked each time,',
        '# so a new build reaches the browsers at their next visit.',
        'location ~ "\\.[A-Za-z0-9]+$" {',
        '    try_files $uri =404;',
        ...indent(headers('no-cache'), 1),
        '}',
        '# The app routes in the browser: every other path is index.html.',
        'location / {',
        '    try_files $uri /index.html;',
        ...indent(headers('no-cache'), 1),
        '}',
      ],
      1,
    ),
    '}',
  ];
}

const TYPES_BLOCK = [
  'types {',
  '    text/html html;',
  '    application/json json;',
  '    application/manifest+json webmanifest;',
  '    text/javascript js mjs;',
  '    text/css css;',
  '    text/plain txt;',
  '    image/png png;',
  '    image/jpeg jpg jpeg;',
  '    image/gif gif;',
  '    image/webp webp;',
  '    image/svg+xml svg;',
  '    image/x-icon ico;',
  '    font/ttf ttf;',
  '    font/woff woff;',
  '    font/woff2 woff2;',
  '    application/wasm wasm;',
  '}',
  'default_type application/octet-stream;',
];

/** A complete nginx.conf, to run as `nginx -p EXPORT -c nginx.conf`: every path is relative to
 * the export, so it runs from wherever the export lies and by any user that can read it. */
export function nginxConf(options: NginxConfOptions): string {
  const http = [
    ...TYPES_BLOCK,
    '',
    `access_log ${TREE.logs}/access.log combined buffer=64k flush=5s;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `${kind}_temp_path ${TREE.logs}/${kind}_temp;`,
    ),
    'sendfile on;',
    'tcp_nopush on;',
    'keepalive_timeout 30s;',
    'server_tokens off;',
    '# Only GETs without a body reach the content.',
    'client_max_body_size 1k;',
    '',
    ...contentServer(options),
    ...(options.webPort === undefined ? [] : ['', ...webServer(options.listen, options.webPort)]),
  ];
  return [
    '# Written by `npm run server -- --export`; a new export rewrites it.',
    '# Run: nginx -p <this folder> -c nginx.conf    Stop: the same with -s quit',
    'worker_processes auto;',
    `pid ${TREE.logs}/nginx.pid;`,
    `error_log ${TREE.logs}/error.log;`,
    '',
    'events {',
    '    worker_connections 1024;',
    '}',
    '',
    'http {',
    ...indent(http, 1),
    '}',
    '',
  ].join('\n');
}
