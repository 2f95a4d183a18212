// The server's own small pages: the password-reset form and, in development, the outbox.
import { Hono, type Context } from "hono";
import type { AppEnv } from "../http/context.js";
import type { Deps } from "./deps.js";
import { digest, isoTime } from "../data/ids.js";
import { MIN_PASSWORD_LENGTH, hashPasswordAsync } from "../auth/passwords.js";
import { outboxMessages } from "../data/outbox.js";
import { resetUserOf, spendReset } from "../data/passwordResets.js";

// The app's look for pages a browser opens from a mail: its two palettes, chosen by the system's own setting since
// such a page has no stored preference, the app's typeface served beside the app, its card, fields and buttons.
const INTER = (weight: number, file: number) =>
  `@font-face{font-family:"Inter";font-weight:${weight};font-display:swap;src:url("/fonts/inter-${file}-latin.woff2") format("woff2")}`;
const STYLE = `${INTER(500, 1)}${INTER(600, 2)}${INTER(700, 3)}
:root{color-scheme:dark;--bg:#111313;--surface:#191c1c;--surface2:#202424;--text:#f3f0e8;--muted:#a2aaa6;--border:#303635;
--gold:#d8b773;--gold-ink:#171a17;--red:#f38d8d;--shadow:0 24px 70px rgba(0,0,0,.4)}
@media (prefers-color-scheme:light){:root{color-scheme:light;--bg:#f3f0e9;--surface:#fffdf7;--surface2:#eae7df;--text:#202724;
--muted:#606c64;--border:#d7dad0;--gold:#987333;--gold-ink:#fffaf0;--red:#aa3636;--shadow:0 24px 70px rgba(40,48,34,.14)}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:grid;place-items:start center;padding:56px 16px;background:var(--bg);color:var(--text);
font:450 15px/1.55 "Inter",Arial,sans-serif;font-synthesis:none}
main{width:100%;max-width:460px;padding:30px;border:1px solid var(--border);border-radius:18px;background:var(--surface);
box-shadow:var(--shadow)}
.brand{display:flex;align-items:center;gap:10px;margin:0 0 26px;font-size:17px;font-weight:700;letter-spacing:.18em}
.brand img{border-radius:9px}
.eyebrow{margin:0 0 6px;color:var(--gold);font-size:10px;font-weight:650;letter-spacing:.16em}
h1{margin:0 0 14px;font-size:30px;font-weight:650;line-height:1.15}h1 span{color:var(--gold)}
h2{margin:22px 0 4px;font-size:16px;font-weight:650}
p{margin:0 0 14px}.muted{color:var(--muted);font-size:13px}
form{display:grid;gap:14px;margin-top:6px}
label{display:grid;gap:7px;color:var(--muted);font-size:12px;font-weight:600}
input{width:100%;min-height:46px;padding:0 14px;border:1px solid var(--border);border-radius:12px;background:var(--bg);
color:var(--text);font:inherit;font-size:15px}
button{min-height:48px;margin-top:4px;border:0;border-radius:12px;background:var(--gold);color:var(--gold-ink);font:inherit;
font-size:15px;font-weight:650;cursor:pointer}
button:active{transform:scale(.98)}
a{color:var(--gold);font-weight:600}
button:focus-visible,a:focus-visible{outline:2px solid var(--gold);outline-offset:4px}
input:focus-visible{outline:2px solid var(--gold);outline-offset:1px}
.error{padding:11px 14px;border:1px solid color-mix(in srgb,var(--red) 33%,transparent);border-radius:12px;
background:color-mix(in srgb,var(--red) 10%,var(--bg));color:var(--red);font-size:14px}
.back{margin:24px 0 0;padding-top:18px;border-top:1px solid var(--border);font-size:14px}
pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:0;padding:14px;border-radius:12px;background:var(--bg);font-size:13px}
@media (prefers-reduced-motion:reduce){button:active{transform:none}}`;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export const BACK_TO_SIGN_IN = "Back to sign in";

function page(title: string, body: string, eyebrow = "YOUR LINE STARTS HERE"): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Trune</title><link rel="stylesheet" href="/dev/page.css"></head><body><main>
<p class="brand"><img src="/brand/trune-mark.png" alt="" width="36" height="36">TRUNE</p>
<p class="eyebrow">${escapeHtml(eyebrow)}</p><h1>${escapeHtml(title)}<span>.</span></h1>${body}
<p class="back"><a href="/">${BACK_TO_SIGN_IN}</a></p></main></body></html>`;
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

const expiredPage = page(
  "This link has expired",
  `<p class="muted">Ask for a new password reset link from the Trune sign-in screen.</p>`,
);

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
    if (password.includes("\0"))
      return formPage(c, resetForm(token, "That password holds a character that is not allowed."), 422);
    if (password !== form.confirm) return formPage(c, resetForm(token, "The two passwords are not the same."), 422);
    const hash = await hashPasswordAsync(password, userId);
    const done = spendReset(db, digest(token), userId, hash, Date.now());
    if (!done) return c.html(expiredPage, 404);
    return c.html(page("Password changed", `<p class="muted">Your new password is set. Sign in to Trune with it.</p>`));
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
      return c.html(page("Development outbox", items || `<p class="muted">No messages yet.</p>`, "DEVELOPMENT"));
    });
  }
  return routes;
}
