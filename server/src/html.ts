import type { FastifyReply } from 'fastify';

/** Escapes a text for HTML content and attribute values alike. */
export function escapeHtml(text: string | number | null | undefined): string {
  return String(text ?? '').replace(
    /[&<>"'`]/g,
    (c) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c] ??
      c,
  );
}

/** A template tag whose interpolations are escaped unless they are already safe HTML. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

type Part = SafeHtml | string | number | null | undefined | ReadonlyArray<SafeHtml>;

export function html(strings: TemplateStringsArray, ...parts: Part[]): SafeHtml {
  let out = strings[0];
  parts.forEach((part, index) => {
    if (Array.isArray(part)) out += part.map((item: SafeHtml) => item.value).join('');
    else if (part instanceof SafeHtml) out += part.value;
    else out += escapeHtml(part as string | number | null | undefined);
    out += strings[index + 1];
  });
  return new SafeHtml(out);
}

const STYLE = `
  :root { color-scheme: light; --blue: #2f3192; --rose: #e43b5f; --line: #dde1ee; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: #1d1f33; background: #f5f6fb; }
  header { background: var(--blue); color: #fff; padding: 14px 24px; display: flex;
           align-items: center; gap: 24px; flex-wrap: wrap; }
  header h1 { font-size: 20px; margin: 0; }
  header nav { display: flex; gap: 16px; flex-wrap: wrap; }
  header a { color: #fff; }
  header form { margin-left: auto; }
  main { max-width: 1080px; margin: 0 auto; padding: 24px; }
  section { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 20px;
            margin-bottom: 24px; }
  h2 { margin-top: 0; color: var(--blue); font-size: 20px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input[type=text], input[type=password], textarea { width: 100%; max-width: 480px; padding: 8px 10px;
            border: 1px solid #b9bfd6; border-radius: 6px; font: inherit; }
  textarea { min-height: 90px; }
  button { font: inherit; padding: 8px 16px; border-radius: 6px; border: 0; cursor: pointer;
           background: var(--blue); color: #fff; margin-top: 12px; }
  button.reject { background: var(--rose); }
  button.plain { background: transparent; border: 1px solid #fff; margin: 0; }
  .notice { padding: 10px 14px; border-radius: 6px; background: #e8f5e9; border: 1px solid #a5d6a7; }
  .error { padding: 10px 14px; border-radius: 6px; background: #fdecef; border: 1px solid #f4a7b6; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; }
  figure { margin: 0; border: 1px solid var(--line); border-radius: 8px; padding: 10px; }
  figure img { width: 100%; height: 180px; object-fit: cover; border-radius: 6px; background: #eee; }
  figcaption { font-size: 14px; color: #555; margin: 6px 0; }
  .actions { display: flex; gap: 8px; }
  .actions form { margin: 0; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid var(--line); vertical-align: top; }
  th { background: #eef0f8; }
  .qr { text-align: center; }
  .qr svg { width: 200px; height: 200px; }
  .muted { color: #666; }
  .scroll { overflow-x: auto; }
`;

export function page(title: string, body: SafeHtml, header: SafeHtml = html``): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${header.value}
<main>
${body.value}
</main>
</body>
</html>`;
}

const PAGE_POLICY = [
  "default-src 'none'",
  "img-src 'self' data:",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
];

/**
 * The few pages of ours that run a script: only the service's own files, reading only from the
 * service (their JSON and the live channel); nothing inline, nothing evaluated from text.
 */
export const SCRIPTED_PAGE_POLICY = [
  "script-src 'self'",
  "connect-src 'self'",
  ...PAGE_POLICY,
].join('; ');

/**
 * Pages of our own: no framing, no referrer that could carry a link's token, and no script
 * unless the page is one of the few that run the service's own (`scripted`).
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  document: string,
  { scripted = false }: { scripted?: boolean } = {},
): FastifyReply {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', scripted ? SCRIPTED_PAGE_POLICY : PAGE_POLICY.join('; '))
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(document);
}

/** A table's head: one row of column headings, each a header of its column. */
export function columnHeads(headings: readonly string[]): SafeHtml {
  return html`<thead>
    <tr>
      ${headings.map((heading) => html`<th scope="col">${heading}</th>`)}
    </tr>
  </thead>`;
}
