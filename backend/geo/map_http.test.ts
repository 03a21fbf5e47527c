/*
 * Calls mapAnswer directly, with no server running, and checks the style's language and font
 * addresses, its fallbacks for odd input, and which font paths are answered.
 */
import { mapAnswer } from './map_http';

describe('the map route of the local cloud', () => {
  it('serves the style in the asked language, naming its fonts on the address it was asked on', () => {
    const answer = mapAnswer('style.json', new URLSearchParams({ lang: 'ru' }), '127.0.0.1:8090');
    expect(answer.status).toBe(200);
    const style = JSON.parse(answer.body.toString('utf8'));
    expect(style['font-faces']['Inter Regular'][0].url).toBe('http://127.0.0.1:8090/v1/map/fonts/Inter_400Regular.ttf');
    // Built-up patches and districts carry no name, so the filter drops them before the
    // comparison.
    const names = style.sources.dorvi.data.features.map((f: { properties: { name?: string } }) => f.properties.name).filter(Boolean);
    expect(names).toEqual(expect.arrayContaining(['Нилва', 'улица Навои', 'озеро Аккуль']));
  });

  it('keeps a strange Host header out of the style and an unknown language out of the labels', () => {
    const style = JSON.parse(mapAnswer('style.json', new URLSearchParams({ lang: 'xx' }), 'evil.example/"><script>').body.toString('utf8'));
    // A refused host is replaced by the bare loopback address, without a port.
    expect(style['font-faces']['Inter Regular'][0].url).toBe('http://127.0.0.1/v1/map/fonts/Inter_400Regular.ttf');
    // The unknown language falls back to Uzbek Cyrillic, where the town is spelled this way.
    expect(JSON.stringify(style)).toContain('Нилва');
  });

  it('serves the label fonts and nothing else', () => {
    const font = mapAnswer('fonts/Inter_600SemiBold.ttf', new URLSearchParams(), undefined);
    expect(font.headers['Content-Type']).toBe('font/ttf');
    expect(font.body.length).toBeGreaterThan(100_000);
    expect(mapAnswer('fonts/../../package.json', new URLSearchParams(), undefined).status).toBe(404);
    // Every plain object inherits "constructor", so a lookup without the own-property check would
    // find something here.
    expect(mapAnswer('fonts/constructor', new URLSearchParams(), undefined).status).toBe(404);
  });
});
