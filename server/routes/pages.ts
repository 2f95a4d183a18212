// The server's own small pages: the password-reset form and, in development, the outbox.
import { Hono, type Context } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { digest, isoTime } from "../data/ids.js";
import { MIN_PASSWORD_LENGTH, hashPasswordAsync } from "../auth/passwords.js";
import { outboxMessages } from "../data/outbox.js";
import { resetUserOf, spendReset } from "../data/passwordResets.js";

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;max-width:36rem;margin:3rem auto;padding:0 1rem;color:#1d1b16}
input{display:block;width:100%;padding:.5rem;margin:.25rem 0 1rem;font:inherit;box-sizing:border-box}
button{padding:.6rem 1.2rem;font:inherit;background:#b8862b;color:#fff;border:0;border-radius:.4rem}
pre{white-space:pre-wrap;background:#f4f1ea;padding:1rem;border-radius:.4rem}.error{color:#a3261b}`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/dev/page.css"></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function resetForm(token: string, error = ""): string {
  return page(
    "Choose a new password",
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password<input type="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required></label>
<label>Repeat the new password<input type="password" name="confirm" autocomplete="new-password" required></label>
<button type="submit">Save new password</button></form>`,
  );
}

const expiredPage = page("This link has expired", "<p>Ask for a new password reset link from the Trune sign-in screen.</p>");

export function pageRoutes({ db, settings }: Deps) {
  const routes = new Hono<AppEnv>();
  /** The user of a live reset link. */
  const validReset = (token: string) => (token ? resetUserOf(db, digest(token), Date.now()) : undefined);

  // The reset form carries its link's token and the outbox carries the links themselves: no cache may keep either.
  const noStore = async (c: Context, next: () => Promise<void>) => {
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  };
  routes.use("/reset-password", noStore);
  routes.use("/dev/outbox", noStore);

  routes.get("/dev/page.css", (c) => c.body(STYLE, 200, { "Content-Type": "text/css; charset=utf-8" }));

  // The form's own origin must travel with its submission, which refuses writes from other sites; under the
  // server-wide "no-referrer" a browser would send the origin "null" instead.
  const formPage = (c: Context, html: string, status: 200 | 422 = 200) =>
    c.html(html, status, { "Referrer-Policy": "same-origin" });

  routes.get("/reset-password", (c) => {
    const token = c.req.query("token") ?? "";
    return validReset(token) ? formPage(c, resetForm(token)) : c.html(expiredPage, 404);
  });

  routes.post("/reset-password", async (c) => {
    // A body that is not a form reads as an empty one: no token, so the expired page.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const token = typeof form.token === "string" ? form.token : "";
    const password = typeof form.password === "string" ? form.password : "";
    const userId = validReset(token);
    if (!userId) return c.html(expiredPage, 404);
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 1024)
      return formPage(c, resetForm(token, `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`), 422);
    // Sign-in refuses a NUL in any text, so a password holding one could never be used.
    if (password.includes("\0")) return formPage(c, resetForm(token, "That password holds a character that is not allowed."), 422);
    if (password !== form.confirm) return formPage(c, resetForm(token, "The two passwords are not the same."), 422);
    const hash = await hashPasswordAsync(password);
    const done = spendReset(db, digest(token), userId, hash, Date.now());
    if (!done) return c.html(expiredPage, 404);
    return c.html(page("Password changed", "<p>Your new password is set. Sign in to Trune with it.</p>"));
  });

  if (settings.dev) {
    routes.get("/dev/outbox", (c) => {
      const mails = outboxMessages(db);
      const items = mails
        .map(
          (mail) =>
            `<article><h2>${escapeHtml(mail.subject)}</h2><p>To ${escapeHtml(mail.recipient)} · ${isoTime(mail.created_at)}</p>` +
            `<pre>${escapeHtml(mail.body).replace(/(https?:\/\/[^\s<]+)/g, '<a href="$1">$1</a>')}</pre></article>`,
        )
        .join("");
      return c.html(page("Development outbox", items || "<p>No messages yet.</p>"));
    });
  }
  return routes;
}
