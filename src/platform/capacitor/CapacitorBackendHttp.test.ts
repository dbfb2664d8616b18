// The REST back end on the device goes through the native HTTP plugin called
// by name, never through its global patch of the WebView's fetch (which
// would carry Firestore's streaming channels too); the plugin's answers
// become Responses that the services read like any other.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import config from '../../../capacitor.config';
import { CategorieService } from '../../services/CategorieService';
import { DataService } from '../../services/DataService';
import { DeviceService } from '../../services/DeviceService';
import { LoginService } from '../../services/LoginService';
import { overrideSettings } from '../../settings';
import { installTestPlatform } from '../../test/platform';
import { readJson, readText } from '../../lib/Http';
import { setLogSink } from '../../lib/Log';
import { bytesToBase64 } from '../../lib/bytes';

const plugin = vi.hoisted(() => ({ requests: [] as HttpOptions[], answer: undefined as unknown }));
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: async (options: HttpOptions) => {
      plugin.requests.push(options);
      return plugin.answer;
    },
  },
}));

const { capacitorBackendHttp, toResponse } = await import('./CapacitorBackendHttp');

describe('Capacitor configuration', () => {
  it('leaves the global HTTP patch off, so Firestore keeps the WebView network', () => {
    const plugins = (config.plugins ?? {}) as Record<string, { enabled?: unknown } | undefined>;
    expect(plugins.CapacitorHttp?.enabled).not.toBe(true);
  });
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

describe('toResponse', () => {
  it('gives back the bytes of a binary body sent as base64', async () => {
    const r = toResponse({ status: 200, data: bytesToBase64(PNG), headers: { 'Content-Type': 'image/png' }, url: '' });
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(PNG);
    expect(r.headers.get('content-type')).toBe('image/png');
  });

  it('keeps the bytes of a Latin-1 text for the reader of its charset', async () => {
    const latin1 = new Uint8Array([0x50, 0x65, 0x72, 0xf2]); // "Però"
    const r = toResponse({ status: 200, data: bytesToBase64(latin1), headers: { 'content-type': 'text/plain; charset=iso-8859-1' }, url: '' });
    expect(await readText(r)).toBe('Però');
  });

  it.each([
    { name: 'a JSON list the plugin parsed', status: 200, data: [{ id: 1, descrizione: 'Però' }], type: 'application/json; charset=iso-8859-1' },
    { name: 'a JSON error body', status: 401, data: { error: 'unauthorized' }, type: 'application/json' },
    { name: 'a JSON string without its quotes', status: 200, data: 'abc', type: 'application/json' },
  ])('writes $name back as UTF-8 JSON', async ({ status, data, type }) => {
    const r = toResponse({ status, data, headers: { 'content-type': type }, url: '' });
    expect(r.status).toBe(status);
    expect(await readJson(r)).toEqual(data);
  });

  it('keeps an error body that came as text, and no body for 204', async () => {
    const error = toResponse({ status: 404, data: 'Risorsa inesistente', headers: { 'content-type': 'text/plain' }, url: '' });
    expect(error.status).toBe(404);
    expect(await readText(error)).toBe('Risorsa inesistente');
    const empty = toResponse({ status: 204, data: '', headers: {}, url: '' });
    expect(empty.status).toBe(204);
    expect(empty.body).toBeNull();
  });
});

describe('the REST back end from the device', () => {
  beforeEach(() => {
    setLogSink(() => {});
    plugin.requests = [];
    overrideSettings({ backendUrl: 'http://10.0.2.2:8088/app', updateUrl: 'http://10.0.2.2:8088/app-release.apk' });
    installTestPlatform({ http: capacitorBackendHttp });
  });

  it('asks the plugin for the token, with method and headers, and whole bytes', async () => {
    plugin.answer = { status: 200, data: { access_token: 'tok', expires_in: 3600 }, headers: { 'content-type': 'application/json' }, url: '' } satisfies HttpResponse;
    expect(await LoginService.checkAuth()).toBe('tok');
    expect(plugin.requests).toHaveLength(1);
    const [token] = plugin.requests;
    expect(token.method).toBe('POST');
    expect(token.url).toMatch(/^http:\/\/10\.0\.2\.2:8088\/app\/rest\/v2\/oauth\/token\?/);
    expect(token.headers?.authorization).toMatch(/^Basic /);
    expect(token.responseType).toBe('arraybuffer');
  });

  it('sends the categories, the summary and the update package through the plugin', async () => {
    plugin.answer = { status: 200, data: [], headers: { 'content-type': 'application/json' }, url: '' };
    expect(await CategorieService.getCategorie()).toEqual([]);
    plugin.answer = { status: 200, data: { access_token: 'tok', expires_in: 3600 }, headers: { 'content-type': 'application/json' }, url: '' };
    await LoginService.checkAuth();
    plugin.answer = { status: 200, data: bytesToBase64(new TextEncoder().encode('Consegna di oggi')), headers: { 'content-type': 'text/plain; charset=utf-8' }, url: '' };
    expect(await DataService.getConsegna()).toBe('Consegna di oggi');
    plugin.answer = { status: 200, data: bytesToBase64(PNG), headers: { 'content-type': 'application/vnd.android.package-archive' }, url: '' };
    await DeviceService.downloadAggiornamento();
    expect(plugin.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /app/rest/api/categorie/list',
      'POST /app/rest/v2/oauth/token',
      'GET /app/rest/api/data/consegna',
      'GET /app-release.apk',
    ]);
    expect(plugin.requests[2].headers?.authorization).toBe('Bearer tok');
  });
});
