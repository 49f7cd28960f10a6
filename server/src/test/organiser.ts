/*
 * Signs a test in to the organiser pages through app.inject and returns helpers that read pages
 * and post forms under that session. The sign-in must come first: its cookie opens the organiser
 * page, and the form token is read from that page once, then reused by the later posts.
 */
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

export const ORGANISER_KEY = 'organiser-test-key';

/** A page's text with its layout white space folded, for matching what it says. */
export function flat(page: string): string {
  return page
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(/>\s+/g, '>')
    .replace(/\s+</g, '<');
}

export function form(fields: Record<string, string>) {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** Signs in on the organiser page as a browser would, keeping its cookie and form token. */
export async function organiserSignIn(app: FastifyInstance) {
  const login = await app.inject({
    method: 'POST',
    url: '/organiser/login',
    ...form({ key: ORGANISER_KEY }),
  });
  assert.equal(login.statusCode, 303);
  const setCookie = String(login.headers['set-cookie']);
  // A request's cookie header carries only the name=value pair, so the attributes after the first
  // semicolon are cut off here and remain in setCookie.
  const cookie = setCookie.split(';')[0];

  const page = async (url = '/organiser') => {
    const response = await app.inject({ method: 'GET', url, headers: { cookie } });
    assert.equal(response.statusCode, 200, response.body);
    return flat(response.body);
  };
  const csrf = /name="csrf" value="([^"]+)"/.exec(await page())?.[1] ?? '';

  return {
    cookie,
    setCookie,
    csrf,
    page,
    async pendingIds(): Promise<number[]> {
      return [...(await page()).matchAll(/action="\/organiser\/pictures\/(\d+)\/approve"/g)].map(
        (match) => Number(match[1]),
      );
    },
    post(url: string, fields: Record<string, string>, withCsrf = true) {
      // The given fields are spread after the token, so a csrf field among them replaces the
      // session's own. With withCsrf false no token is added.
      const body = form(withCsrf ? { csrf, ...fields } : fields);
      return app.inject({
        method: 'POST',
        url,
        payload: body.payload,
        headers: { ...body.headers, cookie },
      });
    },
    decide(id: number, decision: 'approve' | 'reject') {
      return this.post(`/organiser/pictures/${id}/${decision}`, {});
    },
  };
}
