import { readFileSync } from 'node:fs';

import { MAP_FONT_FILES, mapStyle } from './map_style';
import type { PlaceLang } from './placemarks';

export interface MapAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const LANGS: readonly PlaceLang[] = ['uz_Cyrl', 'uz_Latn', 'ru'];
/** A Host header that can only name this server ("127.0.0.1:8090", "[::1]:8090", "localhost"). */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:]+\](:\d{1,5})?$/;

const styles = new Map<string, Buffer>();
const fonts = new Map<string, Buffer>();

/**
 * What the local cloud answers under its map route: "style.json" (with `lang`) and the label fonts
 * under "fonts/". The style names the fonts by the address it was asked on.
 */
export function mapAnswer(path: string, query: URLSearchParams, host: string | undefined): MapAnswer {
  if (path === 'style.json') {
    const asked = query.get('lang') ?? 'uz_Cyrl';
    const lang = (LANGS as readonly string[]).includes(asked) ? (asked as PlaceLang) : 'uz_Cyrl';
    const base = `http://${host !== undefined && HOST.test(host) ? host : '127.0.0.1'}`;
    const key = `${lang} ${base}`;
    let body = styles.get(key);
    if (!body) {
      body = Buffer.from(JSON.stringify(mapStyle(lang, base)));
      // The host comes from the request: a few addresses are kept, never an unbounded list.
      if (styles.size >= 12) styles.clear();
      styles.set(key, body);
    }
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'public, max-age=300' }, body };
  }
  const file = path.startsWith('fonts/') ? path.slice('fonts/'.length) : '';
  const source = Object.hasOwn(MAP_FONT_FILES, file) ? MAP_FONT_FILES[file] : undefined;
  if (source !== undefined) {
    let body = fonts.get(file);
    if (!body) {
      body = readFileSync(require.resolve(source));
      fonts.set(file, body);
    }
    return { status: 200, headers: { 'Content-Type': 'font/ttf', 'Cache-Control': 'public, max-age=86400' }, body };
  }
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('No such map resource') };
}
