// What the fake chat service checks before it answers a request, as a real service does: the bearer key, the
// model, and a mode in which the address is no API at all but a web site that answers HTML at every path.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './loopbackServer';

export const DEFAULT_MODELS: readonly string[] = ['gpt-3.5-turbo', 'gpt-4o-mini'];

export const HTML_PAGE = '<!doctype html><html><head><title>Welcome</title></head><body><h1>It works!</h1></body></html>';

export interface ServiceCheckSettings {
  /** When set, a request with another bearer key is refused with 401. */
  expectedKey?: string;
  /** The models "/v1/models" lists; when set, a chat request for another model is refused with 404. */
  models?: string[];
  /** Every path answers 200 with an HTML page. */
  htmlEverywhere?: boolean;
}

/** The real service echoes a refused key only masked: its start and its last four characters. */
export function maskKey(key: string): string {
  if (key.length <= 8) return '*'.repeat(key.length);
  return `${key.slice(0, 3)}${'*'.repeat(key.length - 7)}${key.slice(-4)}`;
}

export class ServiceChecks {
  settings: ServiceCheckSettings = {};

  reset(): void {
    this.settings = {};
  }

  /**
   * Answers the request itself when a check says so, or when it asks for the model list; false leaves it to the
   * chat handler. `body` is the request's parsed JSON body, when it has one.
   */
  answer(req: IncomingMessage, res: ServerResponse, pathname: string, body: unknown): boolean {
    const s = this.settings;
    if (s.htmlEverywhere) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(HTML_PAGE) });
      res.end(HTML_PAGE);
      return true;
    }
    const isModels = pathname === '/v1/models' || pathname === '/v1/models/';
    const isChat = pathname === '/v1/chat/completions';
    if (!isModels && !isChat) return false;
    if (s.expectedKey !== undefined) {
      const given = /^Bearer (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (given !== s.expectedKey) {
        sendJson(res, 401, {
          error: {
            message: given
              ? `Incorrect API key provided: ${maskKey(given)}. You can find your API key in your account settings.`
              : "You didn't provide an API key.",
            type: 'invalid_request_error',
            param: null,
            code: given ? 'invalid_api_key' : null,
          },
        });
        return true;
      }
    }
    if (isModels) {
      if (req.method !== 'GET') return false;
      const models = s.models ?? DEFAULT_MODELS;
      sendJson(res, 200, {
        object: 'list',
        data: models.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'fake' })),
      });
      return true;
    }
    const model = (body as { model?: unknown } | undefined)?.model;
    if (s.models && req.method === 'POST' && typeof model === 'string' && !s.models.includes(model)) {
      sendJson(res, 404, {
        error: {
          message: `The model \`${model}\` does not exist or you do not have access to it.`,
          type: 'invalid_request_error',
          param: null,
          code: 'model_not_found',
        },
      });
      return true;
    }
    return false;
  }
}
