/** The prefix of a web sign-in code, as the phone reads it. */
export const QR_LOGIN_PREFIX = 'ZODUZOR1:';

/**
 * The web sign-in page's script, served as it stands (no build step). It keeps the sign-in's
 * secret in memory only and the web session in the tab's session storage; it logs nothing.
 */
export const WEB_LOGIN_SCRIPT = String.raw`(() => {
  'use strict';
  const REGION = 'europe-west1';
  const PREFIX = ${JSON.stringify(QR_LOGIN_PREFIX)};
  const POLL_MS = 2000;
  const SESSION_KEY = 'dorvi.web.session';
  const TEXTS = {
    uz_Cyrl: {
      title: 'Телефон орқали киринг', step1: 'Телефонда Dorvi иловасини очинг.', step2: 'Профил → «Веб-сайтга кириш» → «QR-кодни сканерлаш».',
      step3: 'Телефонни шу кодга қаратинг ва киришни тасдиқланг.', safety: 'Бу кодни ҳеч кимга берманг: уни сканерлаган телефон шу браузерни ҳисобига киритади.',
      copy: 'Кодни нусхалаш', copied: 'Код нусхаланди', renew: 'Янги код', waiting: 'Телефондан тасдиқ кутилмоқда…', expiresIn: 'Код {time} дан сўнг эскиради',
      expired: 'Код эскирди. Янги код олинг.', rejected: 'Телефонда рад этилди.', failed: 'Сервер билан алоқа йўқ. Қайта уриниб кўринг.', signingIn: 'Кирилмоқда…',
      signedIn: 'Сиз киргансиз', account: 'Ҳисоб', browser: 'Браузер', since: 'Кирилган вақт', end: 'Сеансни тугатиш', endHint: 'Сеансни телефондан ҳам тугатиш мумкин: «Веб-сайтга кириш» саҳифасида.',
      ended: 'Сеанс тугатилди. Яна кириш учун янги кодни сканерланг.'
    },
    uz_Latn: {
      title: 'Telefon orqali kiring', step1: 'Telefonda Dorvi ilovasini oching.', step2: 'Profil → «Veb-saytga kirish» → «QR-kodni skanerlash».',
      step3: 'Telefonni shu kodga qarating va kirishni tasdiqlang.', safety: 'Bu kodni hech kimga bermang: uni skanerlagan telefon shu brauzerni hisobiga kiritadi.',
      copy: 'Kodni nusxalash', copied: 'Kod nusxalandi', renew: 'Yangi kod', waiting: 'Telefondan tasdiq kutilmoqda…', expiresIn: 'Kod {time} dan so‘ng eskiradi',
      expired: 'Kod eskirdi. Yangi kod oling.', rejected: 'Telefonda rad etildi.', failed: 'Server bilan aloqa yo‘q. Qayta urinib ko‘ring.', signingIn: 'Kirilmoqda…',
      signedIn: 'Siz kirgansiz', account: 'Hisob', browser: 'Brauzer', since: 'Kirilgan vaqt', end: 'Seansni tugatish', endHint: 'Seansni telefondan ham tugatish mumkin: «Veb-saytga kirish» sahifasida.',
      ended: 'Seans tugatildi. Yana kirish uchun yangi kodni skanerlang.'
    },
    ru: {
      title: 'Вход через телефон', step1: 'Откройте приложение Dorvi на телефоне.', step2: 'Профиль → «Вход на веб-сайт» → «Сканировать QR-код».',
      step3: 'Наведите телефон на этот код и подтвердите вход.', safety: 'Никому не передавайте этот код: телефон, который его отсканирует, впустит этот браузер в свой аккаунт.',
      copy: 'Скопировать код', copied: 'Код скопирован', renew: 'Новый код', waiting: 'Ждём подтверждения с телефона…', expiresIn: 'Код устареет через {time}',
      expired: 'Код устарел. Получите новый.', rejected: 'Вход отклонён на телефоне.', failed: 'Нет связи с сервером. Попробуйте ещё раз.', signingIn: 'Входим…',
      signedIn: 'Вы вошли', account: 'Аккаунт', browser: 'Браузер', since: 'Время входа', end: 'Завершить сеанс', endHint: 'Сеанс можно завершить и с телефона: на странице «Вход на веб-сайт».',
      ended: 'Сеанс завершён. Чтобы войти снова, отсканируйте новый код.'
    }
  };
  const LANG_NAMES = { uz_Cyrl: 'Ўзбекча', uz_Latn: 'O‘zbekcha', ru: 'Русский' };
  const params = new URLSearchParams(location.search);
  const asked = params.get('lang');
  const lang = asked && TEXTS[asked] ? asked : /^ru\b/i.test(navigator.language || '') ? 'ru' : 'uz_Cyrl';
  const target = params.get('target') === 'admin' ? 'admin' : 'user';
  const t = (key, values) => Object.entries(values || {}).reduce((s, [k, v]) => s.split('{' + k + '}').join(v), TEXTS[lang][key] || key);
  const $ = (id) => document.getElementById(id);

  document.documentElement.lang = lang === 'ru' ? 'ru' : lang === 'uz_Latn' ? 'uz-Latn' : 'uz-Cyrl';
  document.querySelectorAll('[data-t]').forEach((el) => (el.textContent = t(el.getAttribute('data-t'))));
  for (const code of Object.keys(TEXTS)) {
    const a = document.createElement('a');
    const next = new URLSearchParams(location.search);
    next.set('lang', code);
    a.href = '?' + next.toString();
    a.textContent = LANG_NAMES[code];
    if (code === lang) a.setAttribute('aria-current', 'true');
    $('langs').appendChild(a);
  }

  class CallError extends Error {
    constructor(code, detail) { super(code); this.code = code; this.detail = detail; }
  }
  async function rpc(body, idToken) {
    const headers = { 'Content-Type': 'application/json' };
    if (idToken) headers.Authorization = 'Bearer ' + idToken;
    let response;
    try {
      response = await fetch('/v1/rpc', { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (e) {
      throw new CallError('unavailable', '');
    }
    const json = await response.json().catch(() => ({}));
    if (json && json.error) throw new CallError(json.error.code, json.error.details && json.error.details.code);
    return json;
  }
  const call = async (name, data, idToken) => (await rpc({ op: 'call', name, region: REGION, data }, idToken)).data || {};

  function browserLabel() {
    const ua = navigator.userAgent || '';
    const brands = (navigator.userAgentData && navigator.userAgentData.brands) || [];
    const known = brands.find((b) => /chrom|edge|opera|yandex/i.test(b.brand) && !/not.?a.?brand/i.test(b.brand));
    let name = known ? known.brand.replace(/^Google /, '') + ' ' + known.version : '';
    if (!name) {
      const m = /(Edg|OPR|YaBrowser|Firefox|Chrome)\/(\d+)/.exec(ua);
      const names = { Edg: 'Edge', OPR: 'Opera', YaBrowser: 'Yandex' };
      name = m ? (names[m[1]] || m[1]) + ' ' + m[2] : /Safari/.test(ua) ? 'Safari' : 'Browser';
    }
    const os = (navigator.userAgentData && navigator.userAgentData.platform) || (/Android/.test(ua) ? 'Android' : /iPhone|iPad/.test(ua) ? 'iOS' : /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : '');
    return os ? name + ' · ' + os : name;
  }
  function approxCity() {
    try {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || '';
      const city = zone.split('/').pop() || '';
      return city.replace(/_/g, ' ');
    } catch (e) {
      return '';
    }
  }
  const two = (n) => String(n).padStart(2, '0');
  const clockText = (ms) => { const d = new Date(ms); return two(d.getDate()) + '.' + two(d.getMonth() + 1) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()); };

  let sign = null;
  let pollTimer = null;
  let tickTimer = null;
  let live = null;

  function setStatus(text, isError) {
    $('status').textContent = text;
    $('status').classList.toggle('error', !!isError);
  }
  function stopSignIn() {
    clearTimeout(pollTimer);
    clearInterval(tickTimer);
    sign = null;
  }
  async function startSignIn() {
    stopSignIn();
    $('session').hidden = true;
    $('signin').hidden = false;
    $('qr').removeAttribute('src');
    $('code').textContent = '';
    setStatus('');
    try {
      const started = await call('qrLoginStart', { browserLabel: browserLabel(), approxCity: approxCity(), target });
      sign = started;
      $('qr').src = '/web-login/qr.svg?sid=' + started.sid;
      $('code').textContent = PREFIX + started.sid;
      const tick = () => {
        const left = Math.max(0, sign ? sign.expiresAtMs - Date.now() : 0);
        if (sign) setStatus(t('waiting') + ' ' + t('expiresIn', { time: Math.floor(left / 60000) + ':' + two(Math.floor(left / 1000) % 60) }));
      };
      tick();
      tickTimer = setInterval(tick, 1000);
      poll();
    } catch (e) {
      setStatus(t('failed'), true);
    }
  }
  async function poll() {
    const current = sign;
    if (!current) return;
    let answer;
    try {
      answer = await call('qrLoginStatus', { sid: current.sid, browserSecret: current.browserSecret });
    } catch (e) {
      if (sign === current) pollTimer = setTimeout(poll, POLL_MS * 2);
      return;
    }
    if (sign !== current) return;
    if (answer.status === 'approved' && answer.customToken) {
      stopSignIn();
      setStatus(t('signingIn'));
      try {
        const { session } = await rpc({ op: 'signInWithCustomToken', token: answer.customToken });
        sessionStorage.setItem(SESSION_KEY, JSON.stringify(session));
        await showSession();
      } catch (e) {
        setStatus(t('failed'), true);
      }
      return;
    }
    if (answer.status === 'rejected' || answer.status === 'expired' || answer.status === 'used') {
      stopSignIn();
      $('qr').removeAttribute('src');
      setStatus(t(answer.status === 'rejected' ? 'rejected' : 'expired'), true);
      return;
    }
    pollTimer = setTimeout(poll, POLL_MS);
  }

  function storedSession() {
    try {
      const s = JSON.parse(sessionStorage.getItem(SESSION_KEY) || 'null');
      return s && typeof s.idToken === 'string' ? s : null;
    } catch (e) {
      return null;
    }
  }
  /** The session's ID token, refreshed when it is about to run out. */
  async function idToken() {
    let s = storedSession();
    if (!s) throw new CallError('unauthenticated', '');
    if (s.expiresAt - Date.now() < 5 * 60 * 1000) {
      s = (await rpc({ op: 'refreshIdToken', refreshToken: s.refreshToken })).session;
      sessionStorage.setItem(SESSION_KEY, JSON.stringify(s));
    }
    return s.idToken;
  }
  function ended() {
    sessionStorage.removeItem(SESSION_KEY);
    if (live) { live.onclose = null; live.close(); live = null; }
    startSignIn().then(() => setStatus(t('ended')));
  }
  async function showSession() {
    let me;
    try {
      me = await call('qrWebSessionCurrent', {}, await idToken());
    } catch (e) {
      if (e.code === 'unauthenticated' || e.code === 'permission-denied') return ended();
      setStatus(t('failed'), true);
      return;
    }
    $('signin').hidden = true;
    $('session').hidden = false;
    $('account').textContent = [me.accountName, me.accountPhone].filter(Boolean).join(' · ');
    $('browser').textContent = [me.browserLabel, me.approxCity].filter(Boolean).join(' · ');
    $('since').textContent = clockText(me.createdAtMs);
    watchSession();
  }
  /** A live connection the cloud closes the moment the phone ends this session. */
  function watchSession() {
    if (live) return;
    const socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/v1/live');
    live = socket;
    socket.onopen = async () => {
      try {
        socket.send(JSON.stringify({ type: 'auth', idToken: await idToken() }));
      } catch (e) {
        ended();
      }
    };
    socket.onmessage = (event) => {
      try {
        if (JSON.parse(event.data).type === 'authError') ended();
      } catch (e) {}
    };
    socket.onclose = (event) => {
      live = null;
      if (event.code === 4001) return ended();
      // Any other close (the cloud restarted, the network went): look again shortly.
      setTimeout(() => storedSession() && showSession(), 3000);
    };
  }

  $('copy').addEventListener('click', async () => {
    if (!sign) return;
    try {
      await navigator.clipboard.writeText(PREFIX + sign.sid);
      setStatus(t('copied'));
    } catch (e) {}
  });
  $('renew').addEventListener('click', () => startSignIn());
  $('end').addEventListener('click', async () => {
    try {
      await call('qrWebSessionEnd', {}, await idToken());
    } catch (e) {}
    ended();
  });

  if (storedSession()) showSession();
  else startSignIn();
})();
`;
