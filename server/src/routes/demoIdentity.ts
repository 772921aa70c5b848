/*
 * Serves a chooser page for an open login request and turns the reader's choice into a redirect to
 * the sign-on callback. The `state` value ties the steps together: GET checks it and writes it
 * into a hidden field, POST checks it again and passes it on beside a freshly issued code. Nothing
 * is kept in this module between the two requests; the open request and the code live behind
 * `repos.signOn`.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { absoluteUrl } from "../http/records";
import { badRequest, forbidden, notFound } from "../http/errors";
import { requiredQueryText } from "../http/params";
import type { UserRow } from "../repos/users";
import { DEMO_IDENTITY_PATH } from "./auth";

/**
 * Turns each of the five characters into its decimal reference, so `<` becomes `&#60;` and `"`
 * becomes `&#34;`. One pass over the input means the `&` of a reference just written is not
 * escaped again. The result fits both element text and quoted attributes, and `demoPage` uses it
 * for both.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function demoPage(state: string, users: readonly UserRow[], origin: string, webOrigin: string): string {
  // Each reader is a submit button named `userId`, so the click itself carries the choice and the
  // page needs no script.
  const choices = users
    .map((user) => {
      const avatar = absoluteUrl(origin, user.avatarUrl);
      return `<li><button type="submit" name="userId" value="${escapeHtml(user.id)}">
        ${avatar ? `<img src="${escapeHtml(avatar)}" alt="" width="40" height="40">` : ""}
        <span><strong>${escapeHtml(user.nickname)}</strong><small>@${escapeHtml(user.username)}</small></span>
      </button></li>`;
    })
    .join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>演示登录 · Velmora</title>
<style>
  body { margin: 0; font: 15px/1.6 system-ui, sans-serif; background: #f6f7f9; color: #18181b; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 20px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { margin: 0 0 24px; color: #52525b; font-size: 13px; }
  ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 12px; }
  button { width: 100%; display: flex; align-items: center; gap: 12px; padding: 12px 16px; text-align: left;
    border: 1px solid #d4d4d8; background: #fff; font: inherit; cursor: pointer; }
  button:hover, button:focus-visible { border-color: #18181b; }
  img { border-radius: 50%; }
  span { display: flex; flex-direction: column; }
  small { color: #71717a; }
  a { display: inline-block; margin-top: 24px; color: #52525b; font-size: 13px; }
</style>
</head>
<body>
<main>
  <h1>选择演示读者</h1>
  <p>这个页面代替正式的单点登录服务，只在演示服务器上提供。选择一位读者即以其身份登录。</p>
  <form method="post" action="${DEMO_IDENTITY_PATH}">
    <input type="hidden" name="state" value="${escapeHtml(state)}">
    <ul>${choices}</ul>
  </form>
  <a href="${escapeHtml(webOrigin)}/">取消</a>
</main>
</body>
</html>`;
}

/**
 * The demo identity provider: a page that lists the demo users of an open login and, when one is
 * chosen, returns to the callback with a one-time provider code. It stands in for the outside
 * single sign-on service and exists only while the demo login is switched on.
 */
export async function registerDemoIdentity(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.settings.demoLogin) return;
  const { repos, settings } = ctx;
  await app.register((scope, _options, done) => {
    // The page posts a plain HTML form; only this route reads form bodies.
    scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 4096 }, (_request, body, parsed) => {
      // A field sent twice keeps its last value: `state=a&state=b` gives `{ state: "b" }`.
      parsed(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    scope.get(DEMO_IDENTITY_PATH, (request, reply) => {
      const state = requiredQueryText(request.query, "state", 64);
      if (!repos.signOn.findOpenRequest(state)) throw badRequest("登录请求无效或已过期，请重新登录", "invalid_login");
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(demoPage(state, repos.users.listDemo(), settings.publicOrigin, settings.webOrigin));
    });

    scope.post(DEMO_IDENTITY_PATH, (request, reply) => {
      const origin = request.headers.origin;
      // A request without an Origin header passes this check; one that has it must match
      // `publicOrigin` exactly.
      if (origin !== undefined && origin !== settings.publicOrigin) throw forbidden("请求来源不符", "origin_refused");
      const form = (request.body ?? {}) as Record<string, unknown>;
      // A missing or non-string field becomes empty text, so the lookups below are always called
      // with strings.
      const state = typeof form.state === "string" ? form.state : "";
      const userId = typeof form.userId === "string" ? form.userId : "";
      if (!repos.signOn.findOpenRequest(state)) throw badRequest("登录请求无效或已过期，请重新登录", "invalid_login");
      const user = repos.users.find(userId);
      // An unknown id and a user who isn't a demo reader get the same 404, so the form can't sign
      // in as an ordinary account.
      if (!user?.isDemo) throw notFound("没有这位演示读者");
      // The code is issued last, after the state and the user have both been accepted, so a
      // refused post leaves none behind.
      const code = repos.signOn.issueIdentityCode(state, user.id);
      const query = new URLSearchParams({ code, state }).toString();
      // 303 makes the browser follow with a GET, without sending the form again.
      return reply.header("Cache-Control", "no-store").redirect(`/api/auth/sso/callback?${query}`, 303);
    });
    done();
  });
}
