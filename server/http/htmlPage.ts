// The server's few pages of its own (the password reset, the report verification): small, in
// Spanish, plain HTML with an inline style and no script.
import type { FastifyReply } from 'fastify';

export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A whole page; `body` is HTML, the title is text. */
export function htmlPage(title: string, body: string, style = ''): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Quelvaro</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}
input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
.error{color:#b00020}${style}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** Answers with a page: never cached, and its address (a token in it) never sent on as referrer. */
export function sendHtml(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}
