/*
 * Serves one stored content page by its slug: the name is checked against a strict pattern, looked
 * up in cms_pages, and the row's snake_case columns are renamed to the camelCase fields clients
 * receive.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';

const pageParams = z.object({
  slug: z.string().regex(/^[a-z0-9-]{1,64}$/, {
    error: 'A page name holds only lower-case letters, digits and hyphens (at most 64).',
  }),
});

interface PageRow {
  slug: string;
  title_en: string;
  body_en: string;
  updated_at: string;
}

/** Content pages (the legal documents), readable without an account. */
export function registerCmsRoutes(app: FastifyInstance, services: Services): void {
  app.get('/cms/pages/:slug', async (request) => {
    const { slug } = parseInput(pageParams, request.params);
    const page = services.db
      .prepare<[string], PageRow>('SELECT slug, title_en, body_en, updated_at FROM cms_pages WHERE slug = ?')
      .get(slug);
    // A well-formed slug without a row gives undefined and ends here; a malformed one already
    // failed in parseInput.
    if (!page) throw new HttpError(404, 'This page does not exist.');
    return { slug: page.slug, titleEn: page.title_en, bodyEn: page.body_en, updatedAt: page.updated_at };
  });
}
