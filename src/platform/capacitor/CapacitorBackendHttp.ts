// The REST back end from the device, through Capacitor's native HTTP plugin
// called by name: the back end may send no CORS headers, and its address may
// be plain HTTP. The plugin's global patch of fetch and XHR stays off
// (capacitor.config.ts), so Firestore's streaming channels keep the WebView's
// own network.

import { CapacitorHttp } from '@capacitor/core';
import type { HttpResponse } from '@capacitor/core';
import type { BackendHttp } from '../BackendHttp';
import { base64ToBytes } from '../../lib/bytes';

// Statuses whose Response may carry no body.
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * The plugin's answer as a Response. Asked for an "arraybuffer", it hands a
 * successful body over as base64, except a JSON one, which it has already
 * parsed; an error body (status 400 and up) comes as text or parsed JSON.
 */
export function toResponse(answer: HttpResponse): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (typeof value === 'string') headers.append(name, value);
  }
  const { status, data } = answer;
  if (NO_BODY.has(status)) return new Response(null, { status, headers });
  if (data === undefined || data === '') return new Response(new Uint8Array(0), { status, headers });
  const type = headers.get('content-type') ?? '';
  if (typeof data === 'string' && status < 400 && !/\bjson\b/i.test(type)) {
    return new Response(base64ToBytes(data) as BodyInit, { status, headers });
  }
  // The plugin has decoded the rest as UTF-8 already (JSON of any status
  // parsed, a JSON string without its quotes): it goes back as UTF-8 text.
  const json = typeof data !== 'string' || /\bjson\b/i.test(type);
  headers.set('content-type', `${json ? 'application/json' : type.split(';')[0] || 'text/plain'}; charset=utf-8`);
  return new Response(new TextEncoder().encode(json ? JSON.stringify(data) : data) as BodyInit, { status, headers });
}

export const capacitorBackendHttp = {
  async fetch(url, request = {}) {
    const answer = await CapacitorHttp.request({
      url,
      method: request.method ?? 'GET',
      headers: request.headers ?? {},
      responseType: 'arraybuffer',
    });
    return toResponse(answer);
  },
} satisfies BackendHttp;
