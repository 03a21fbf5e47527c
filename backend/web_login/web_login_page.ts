/**
 * The web sign-in page of the local cloud: it asks for a sign-in id, shows "ZODUZOR1:" and the id
 * as a QR code, waits for the phone's approval and then holds its web session, which it shows and
 * can end. The page is static; everything it does goes through the cloud's own routes.
 */
import type http from 'node:http';

import QRCode from 'qrcode';

import { QR_LOGIN_PREFIX, WEB_LOGIN_SCRIPT } from './web_login_script';

/**
 * The routes matched in `serveWebLogin`. The page takes its script address from here, but the
 * browser script spells out the QR path itself, so a change to `qr` must be made there too.
 */
export const WEB_LOGIN_PATHS = { page: '/web-login', script: '/web-login/app.js', qr: '/web-login/qr.svg' } as const;

/**
 * Exactly 32 lowercase hex digits, anchored at both ends: 31 digits, an uppercase letter or
 * trailing text all fail.
 */
const SID = /^[a-f0-9]{32}$/;

/**
 * Sent with every answer of this module. `no-store` makes the browser fetch page, script and code
 * afresh, and `nosniff` holds it to the declared content type, so the types passed to `send` must
 * be right.
 */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

/**
 * Built once when the module loads and the same for every visitor. Elements with `data-t` are
 * empty until the script fills them in the chosen language, and the script finds the rest by id,
 * so ids and keys must match it. The script tag stands last because the script looks up elements
 * as soon as it runs. The `[hidden]` rule needs `!important`: `.grid` sets a display of its own,
 * which would otherwise keep the sign-in section visible after it is hidden.
 */
const PAGE = `<!doctype html>
<html lang="uz-Cyrl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dorvi</title>
<style>
  :root { color-scheme: light; --brand: #E68A00; --ink: #A84D08; --text: #1F2328; --muted: #667085; --border: #E8EBEF; --danger: #C0332E; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--text);
    background: linear-gradient(135deg, #F7F8FA, #F2F4F7 50%, #E8EBEF); display: flex; align-items: center; justify-content: center; padding: 24px; }
  main { width: 100%; max-width: 920px; background: #fff; border-radius: 24px; box-shadow: 0 12px 40px rgba(16,24,40,.08); padding: 32px; }
  header { display: flex; align-items: center; justify-content: space-between; flex-wrap: wrap; gap: 8px 12px; margin-bottom: 24px; }
  nav { display: flex; flex-wrap: wrap; gap: 4px 12px; }
  .brand { font-weight: 800; letter-spacing: .5px; color: var(--ink); font-size: 22px; }
  nav a { color: var(--muted); text-decoration: none; font-size: 14px; padding: 4px 0; }
  nav a[aria-current="true"] { color: var(--ink); font-weight: 700; }
  .grid { display: grid; grid-template-columns: 1fr 320px; gap: 32px; align-items: center; }
  h1 { font-size: 26px; margin: 0 0 12px; }
  ol { padding-left: 20px; margin: 0 0 16px; line-height: 1.7; color: #344054; }
  .muted { color: var(--muted); font-size: 14px; line-height: 1.5; }
  .qr { border: 1px solid var(--border); border-radius: 20px; padding: 16px; text-align: center; }
  .qr img { width: 100%; max-width: 280px; aspect-ratio: 1; display: block; margin: 0 auto; image-rendering: pixelated; }
  .code { font-family: ui-monospace, SFMono-Regular, Menlo, monospace; font-size: 12px; word-break: break-all; color: #344054; background: #F7F8FA; border-radius: 10px; padding: 8px; margin-top: 12px; user-select: all; }
  button { font: inherit; font-weight: 700; border-radius: 12px; border: 1px solid var(--border); background: #fff; padding: 10px 16px; cursor: pointer; }
  button.primary { background: var(--brand); border-color: var(--brand); color: #171717; }
  button.danger { color: var(--danger); border-color: var(--danger); }
  .row { display: flex; gap: 8px; flex-wrap: wrap; margin-top: 12px; justify-content: center; }
  .status { margin-top: 12px; font-weight: 600; }
  .error { color: var(--danger); }
  .card { border: 1px solid var(--border); border-radius: 16px; padding: 16px; margin-top: 12px; line-height: 1.8; }
  .card b { font-weight: 700; }
  [hidden] { display: none !important; }
  @media (max-width: 720px) { .grid { grid-template-columns: 1fr; } main { padding: 20px; } h1 { font-size: 22px; } body { padding: 12px; } }
</style>
</head>
<body>
<main>
  <header><span class="brand">DORVI</span><nav id="langs"></nav></header>
  <section id="signin" class="grid">
    <div>
      <h1 data-t="title"></h1>
      <ol><li data-t="step1"></li><li data-t="step2"></li><li data-t="step3"></li></ol>
      <p class="muted" data-t="safety"></p>
    </div>
    <div class="qr">
      <img id="qr" alt="" width="280" height="280">
      <div id="code" class="code" data-testid="web-login-code"></div>
      <div class="row"><button id="copy" type="button" data-t="copy"></button><button id="renew" type="button" data-t="renew"></button></div>
      <div id="status" class="status muted" role="status" aria-live="polite"></div>
    </div>
  </section>
  <section id="session" hidden>
    <h1 data-t="signedIn"></h1>
    <div class="card" data-testid="web-session">
      <div><span class="muted" data-t="account"></span>: <b id="account"></b></div>
      <div><span class="muted" data-t="browser"></span>: <b id="browser"></b></div>
      <div><span class="muted" data-t="since"></span>: <b id="since"></b></div>
    </div>
    <div class="row" style="justify-content:flex-start"><button id="end" class="danger" type="button" data-t="end"></button></div>
    <p class="muted" data-t="endHint"></p>
  </section>
</main>
<script src="${WEB_LOGIN_PATHS.script}"></script>
</body>
</html>
`;

/**
 * Writes a whole 200 answer and ends it, so it must be called once per request. `extra` is spread
 * last and wins over a shared header of the same name.
 */
function send(res: http.ServerResponse, type: string, body: string, extra: Record<string, string> = {}): void {
  // The length is counted in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, so
  // a five-letter word counts as 10. With `body.length` the browser would cut the script's texts
  // short.
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), ...SECURITY_HEADERS, ...extra });
  res.end(body);
}

/** Answers the web sign-in page's routes; false for any other request. */
export async function serveWebLogin(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean> {
  // Wherever this function returns false it has written nothing, so the caller can still answer
  // the request. HEAD and POST to these paths end here too.
  if (req.method !== 'GET') return false;
  switch (url.pathname) {
    case WEB_LOGIN_PATHS.page:
    case `${WEB_LOGIN_PATHS.page}/`:
      // Everything is denied first, then opened for what the page uses: its own script file, the
      // inline style block and `style` attribute, the QR image and calls to its own host. An
      // inline script or a resource from another host would be blocked, which is why the script
      // has a route of its own.
      send(res, 'text/html; charset=utf-8', PAGE, {
        'Content-Security-Policy': "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      });
      return true;
    case WEB_LOGIN_PATHS.script:
      send(res, 'text/javascript; charset=utf-8', WEB_LOGIN_SCRIPT);
      return true;
    case WEB_LOGIN_PATHS.qr: {
      const sid = url.searchParams.get('sid') ?? '';
      // A missing or malformed id gets the same false as an unknown path. What passes has a fixed
      // size, so the code always holds 41 characters: the 9 of the prefix and the 32 of the id.
      // Only the form is checked; whether such a sign-in exists is not looked up.
      if (!SID.test(sid)) return false;
      // The code names only a sign-in; the secret that follows it stays in the page.
      const svg = await QRCode.toString(`${QR_LOGIN_PREFIX}${sid}`, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#171717', light: '#FFFFFF' } });
      // Reached only once the image is complete: if drawing it fails, the promise rejects before
      // any header has been sent.
      send(res, 'image/svg+xml', svg);
      return true;
    }
    default:
      return false;
  }
}
