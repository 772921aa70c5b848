import type { FastifyRequest } from "fastify";

/**
 * The steps of the sign-in a browser navigates to itself. Their failures are pages a person reads,
 * not envelopes: a reader who lands there sees what happened and a way on.
 */
const SIGN_IN_STEPS = new Set(["/api/auth/sso/login", "/api/auth/sso/demo", "/api/auth/sso/callback"]);

export function isSignInStep(request: Pick<FastifyRequest, "method" | "routeOptions">): boolean {
  const route = request.routeOptions.url ?? "";
  return SIGN_IN_STEPS.has(route) && (request.method === "GET" || request.method === "HEAD" || request.method === "POST");
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A short page for a failed sign-in step: the reason, a new sign-in and the way home. */
export function signInFailurePage(reason: string, origins: { readonly publicOrigin: string; readonly webOrigin: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>登录未完成 · Velmora</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, sans-serif; background: #f6f7f9; color: #18181b; }
  main { max-width: 420px; margin: 0 auto; padding: 64px 20px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { margin: 0 0 28px; color: #52525b; font-size: 14px; }
  nav { display: flex; gap: 12px; }
  a { padding: 10px 18px; border: 1px solid #18181b; color: inherit; text-decoration: none; font-size: 14px; }
  a.primary { background: #18181b; color: #fafaf9; }
  @media (prefers-color-scheme: dark) {
    body { background: #18181b; color: #e4e4e7; }
    p { color: #a1a1aa; }
    a { border-color: #e4e4e7; }
    a.primary { background: #e4e4e7; color: #18181b; }
  }
</style>
</head>
<body>
<main>
  <h1>登录未完成</h1>
  <p>${escapeHtml(reason)}</p>
  <nav>
    <a class="primary" href="${escapeHtml(origins.publicOrigin)}/api/auth/sso/login">重新登录</a>
    <a href="${escapeHtml(origins.webOrigin)}/">返回首页</a>
  </nav>
</main>
</body>
</html>`;
}
