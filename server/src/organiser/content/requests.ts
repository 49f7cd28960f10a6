import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { sameSecret } from '../../auth/secrets';
import { HttpError } from '../../errors';
import { html, page, sendPage } from '../../html';
import type { MediaStore } from '../../media/pictures';
import type { Services } from '../../services';
import { consolePage, CSRF_FIELD, formBody, ID_PARAM, sendSignIn, userOf } from '../console';
import type { ConsoleUser } from '../sessions';
import { pictureFields, type ContentKind, type Values } from './declaration';
import { readContentForm, type ContentForm } from './forms';
import { CONTENT_HOME } from './pages';
import type { StoredRecord } from './store';

/** A content kind's page: `/organiser/content/:kind...`. */
export const KindParams = Type.Object({ kind: Type.String({ pattern: '^[a-z]{1,30}$' }) });

/** One record's page: `/organiser/content/:kind/:id...`. */
export const RecordParams = Type.Object({
  ...KindParams.properties,
  id: Type.String({ pattern: ID_PARAM.pattern }),
});

/** The up and down buttons of an ordered kind's list. */
export const MoveForm = Type.Unsafe<{ csrf?: string; direction: 'up' | 'down' }>({
  ...formBody(CSRF_FIELD, ['direction']),
  properties: {
    ...formBody(CSRF_FIELD).properties,
    direction: { type: 'string', enum: ['up', 'down'] },
  },
});

/** The pages every content route answers with when a request cannot go on. */
export function contentReplies(services: Services) {
  const notFoundPage = (reply: FastifyReply, user: ConsoleUser) =>
    sendPage(
      reply,
      404,
      consolePage(
        user,
        'Not found',
        html`<p class="error" role="alert">
          There is no such content. <a href="${CONTENT_HOME}">Back to the content</a>
        </p>`,
      ),
    );

  const unreadable = (reply: FastifyReply, status: number, message: string) =>
    sendPage(
      reply,
      status,
      page(
        'Organisers',
        html`<p class="error" role="alert">
          ${message} <a href="${CONTENT_HOME}">Back to the content</a>
        </p>`,
      ),
    );

  const csrfOk = (user: ConsoleUser, form: ContentForm) =>
    typeof form.fields.csrf === 'string' && sameSecret(form.fields.csrf, user.csrf);

  /** A multipart form of the console, read and checked for the page's token. */
  async function readForm(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<ContentForm | undefined> {
    let form: ContentForm;
    try {
      form = await readContentForm(request, services.config.uploadMaxBytes);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      await unreadable(reply, error.statusCode, error.message);
      return undefined;
    }
    if (!csrfOk(userOf(request), form)) {
      await sendSignIn(services, reply, 403, 'The form had expired. Please try again.');
      return undefined;
    }
    return form;
  }

  return { notFoundPage, readForm };
}

export type ContentReplies = ReturnType<typeof contentReplies>;

/** Deletes the pictures a record held that its new values (none: it is gone) no longer name. */
export async function removeReplacedPictures(
  media: MediaStore,
  kind: ContentKind,
  before: StoredRecord,
  after?: Values,
) {
  for (const field of pictureFields(kind)) {
    const old = before.values[field.name];
    if (old && old !== after?.[field.name]) await media.remove(old);
  }
}
