// The render floor of sign-in → Line: the same login and the same five requests as the app, then the Line page's
// markup (the frame around it included) drawn with that data by React alone, with the same elements and the app's
// own style sheets. No state beyond the replies, no formatters, no services: what is left is the cost of the DOM.
import { StrictMode, useState, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { frameDrawings } from "../../../src/ui/frameIcons";
import { signInDrawings, type Stroke } from "../../../src/ui/iconDrawings";

// Every style sheet of the app, as the app has them all once the frame has loaded.
import.meta.glob("../../../src/**/*.css", { eager: true });

interface Call {
  id: string;
  direction: string;
  from: string;
  to: string;
  status: string;
  durationSec?: number;
  createdAt: string;
  isVoicemail: boolean;
  heard: boolean;
}
interface LiveCall {
  callSid: string;
  status: string;
  direction: string;
  from: string;
  to: string;
}
interface Replies {
  user: { name: string; role?: string };
  desk: { from?: string; name?: string; softphone: boolean };
  calls: Call[];
  favorites: { name: string; number: string }[];
  live: LiveCall[];
}

const PATHS = [
  "/api/auth/me",
  "/api/phone/desk",
  "/api/phone/calls?limit=100",
  "/api/phone/favorites",
  "/api/phone/live",
];
const drawings: Record<string, readonly Stroke[]> = { ...signInDrawings, ...frameDrawings };
const TABS = [
  ["Line", "home"],
  ["Recents", "history"],
  ["Keypad", "keypad"],
  ["People", "people"],
  ["Inbox", "message"],
] as const;

function Icon({ name, size = 21, className = "" }: { name: string; size?: number; className?: string }) {
  return (
    <svg
      className={`icon ${className}`.trim()}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {(drawings[name] ?? []).map((stroke, key) =>
        typeof stroke === "string" ? (
          <path key={key} d={stroke} />
        ) : "circle" in stroke ? (
          <circle key={key} cx={stroke.circle[0]} cy={stroke.circle[1]} r={stroke.circle[2]} />
        ) : (
          <rect
            key={key}
            x={stroke.rect[0]}
            y={stroke.rect[1]}
            width={stroke.rect[2]}
            height={stroke.rect[3]}
            rx={stroke.rect[4]}
          />
        ),
      )}
    </svg>
  );
}

// The plainest forms of what the app shows: digits grouped, the time of day cut from the server's text.
const phone = (number: string) => {
  const digits = number.replace(/\D/g, "").slice(-10);
  return digits.length === 10 ? `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}` : number;
};
const other = (call: { direction: string; from: string; to: string }) =>
  call.direction === "inbound" ? call.from : call.to;
const missed = (call: Call) =>
  call.direction === "inbound" && ["no-answer", "busy", "failed", "canceled"].includes(call.status);
const initials = (name: string) =>
  name
    .split(" ")
    .map((word) => word.charAt(0))
    .join("")
    .slice(0, 2)
    .toUpperCase();

function BrandMark() {
  return (
    <div className="brand-mark">
      <img className="brand-mark-image" src="./brand/trune-mark.png" alt="" width={42} height={42} />
      <span className="brand-mark-words">
        <span className="brand-mark-product">TRUNE</span>
        <span className="brand-mark-maker">BY VELLUM CREST WORKS</span>
      </span>
    </div>
  );
}

function Tabs({ className, unheard }: { className: string; unheard: number }) {
  return (
    <>
      {TABS.map(([label, icon], index) => (
        <button
          key={label}
          type="button"
          className={index === 0 ? `${className} is-active` : className}
          aria-label={label}
        >
          <Icon name={icon} />
          <span className="nav-label">{label}</span>
          {label === "Recents" && unheard > 0 && <span className="nav-badge">{unheard}</span>}
        </button>
      ))}
    </>
  );
}

function LineScreen({ data }: { data: Replies }): ReactElement {
  const number = data.desk.from ? phone(data.desk.from) : "";
  const names = new Map(data.favorites.map((favorite) => [favorite.number.replace(/\D/g, ""), favorite.name]));
  const nameFor = (value: string) => names.get(value.replace(/\D/g, "")) ?? phone(value);
  const unheard = data.calls.filter((call) => call.isVoicemail && !call.heard).length;
  const missedCount = data.calls.filter(missed).length;
  const firstName = data.user.name.split(" ")[0];
  return (
    <div className="shell">
      <aside className="shell-sidebar">
        <div className="sidebar-brand">
          <BrandMark />
        </div>
        <p className="sidebar-workspace">YOUR COMMUNICATIONS</p>
        <nav className="sidebar-nav" aria-label="Main navigation">
          <Tabs className="sidebar-tab" unheard={unheard} />
        </nav>
        <div className="sidebar-foot">
          <div className="sidebar-line">
            <span className="status-dot is-online" aria-hidden="true" />
            <span className="sidebar-line-words">
              <span className="sidebar-line-title">VCW company line</span>
              <span className="sidebar-line-number">{number}</span>
            </span>
          </div>
          <button type="button" className="sidebar-account">
            <span className="sidebar-avatar" aria-hidden="true">
              {initials(data.user.name)}
            </span>
            <span className="sidebar-account-words">
              <span className="sidebar-account-name">{data.user.name}</span>
              <span className="sidebar-account-role">{data.user.role ?? "Team member"}</span>
            </span>
            <Icon name="settings" size={18} />
          </button>
        </div>
      </aside>
      <div className="shell-column">
        <header className="shell-topbar">
          <p className="topbar-maker desktop-only">
            VELLUM CREST WORKS <span className="topbar-divider">/</span>{" "}
            <strong className="topbar-product">TRUNE</strong>
          </p>
          <div className="topbar-brand mobile-only">
            <BrandMark />
          </div>
          <div className="topbar-end">
            <span className="topbar-connection">
              <span className="status-dot is-online" aria-hidden="true" />
              Workspace online
            </span>
            <button type="button" className="icon-button" aria-label="Settings">
              <Icon name="settings" />
            </button>
          </div>
        </header>
        <main className="shell-main">
          <div className="shell-page">
            <section className="line-page">
              <header className="page-heading">
                <div className="page-heading-text">
                  <p className="page-eyebrow">GOOD CONNECTIONS START HERE</p>
                  <h1 className="page-title">
                    Your line<span className="page-title-dot">.</span>
                  </h1>
                  <p className="page-sub">{`Welcome, ${firstName}. Keep your people within reach.`}</p>
                </div>
                <button type="button" className="button button-primary line-new-call">
                  <Icon name="plus" size={18} />
                  New call
                </button>
              </header>
              <div className="line-overview">
                <section className="line-card" aria-label="Company line">
                  <div className="line-card-top">
                    <span className="line-card-eyebrow">VELLUM CREST WORKS</span>
                    <Icon name="phone" size={22} />
                  </div>
                  <div className="line-card-middle">
                    <p className="line-card-number">{number}</p>
                    <p className="line-card-text">Your company number. Wherever work takes you.</p>
                  </div>
                  <div className="line-card-foot">
                    <span className="line-card-dot line-card-dot-on" aria-hidden="true" />
                    <span className="line-card-method">IN-APP CALLING</span>
                    <button type="button" className="line-card-settings" aria-label="Calling preferences">
                      <Icon name="arrow" size={18} />
                    </button>
                  </div>
                </section>
                <div className="stat-cards">
                  {[
                    [
                      "missed",
                      "stat-card-icon stat-card-icon-missed",
                      missedCount,
                      "Missed calls",
                      "IN RECENT HISTORY",
                    ],
                    ["voicemail", "stat-card-icon", unheard, "New voicemail", "WAITING TO BE HEARD"],
                  ].map(([icon, iconClass, figure, caption, note]) => (
                    <button key={String(icon)} type="button" className="stat-card">
                      <span className={String(iconClass)}>
                        <Icon name={String(icon)} size={20} />
                      </span>
                      <span className="stat-card-figure">{String(figure)}</span>
                      <span className="stat-card-caption">
                        {caption}
                        <Icon name="arrow" size={15} />
                      </span>
                      <span className="stat-card-note">{note}</span>
                    </button>
                  ))}
                </div>
              </div>
              <section className="line-panel incoming-panel" aria-labelledby="incoming-panel-title">
                <span className="incoming-icon">
                  <Icon name="volume" />
                </span>
                <div className="incoming-words">
                  <h2 className="line-panel-title" id="incoming-panel-title">
                    Receive incoming calls inside Trune
                  </h2>
                  <p className="line-panel-text">
                    Calls use Trune’s microphone and internet connection. Connect here only to receive incoming calls
                    while Trune is open.
                  </p>
                </div>
                <button type="button" className="button button-primary">
                  Enable incoming calls
                </button>
              </section>
              <div className="line-dashboard">
                <section className="line-panel recent-activity" aria-labelledby="recent-activity-title">
                  <div className="line-panel-head">
                    <h2 className="line-panel-title" id="recent-activity-title">
                      Recent activity
                    </h2>
                    <button type="button" className="text-button">
                      View all
                      <Icon name="arrow" size={15} />
                    </button>
                  </div>
                  <ul className="call-list">
                    {data.calls.slice(0, 5).map((call) => (
                      <li key={call.id} className="call-list-item">
                        <button type="button" className="call-row">
                          <Icon
                            name={
                              call.isVoicemail
                                ? "voicemail"
                                : missed(call)
                                  ? "missed"
                                  : call.direction === "inbound"
                                    ? "incoming"
                                    : "outgoing"
                            }
                            size={19}
                            className={missed(call) ? "call-row-avatar call-row-avatar-missed" : "call-row-avatar"}
                          />
                          <span className="call-row-name">{nameFor(other(call))}</span>
                          <span className="call-row-detail">{`${call.direction} · ${call.durationSec ?? call.status}`}</span>
                          <span className="call-row-when">{call.createdAt.slice(11, 16)}</span>
                          {call.isVoicemail && !call.heard && <span className="call-row-dot" aria-hidden="true" />}
                          <Icon name="chevron" size={17} className="call-row-chevron" />
                        </button>
                      </li>
                    ))}
                  </ul>
                </section>
                <section className="line-panel speed-dial-panel" aria-labelledby="speed-dial-title">
                  <div className="line-panel-head">
                    <h2 className="line-panel-title" id="speed-dial-title">
                      On speed dial
                    </h2>
                    <button type="button" className="icon-button" aria-label="Add favorite">
                      <Icon name="plus" size={18} />
                    </button>
                  </div>
                  <ul className="speed-dial">
                    {data.favorites.slice(0, 6).map((favorite) => (
                      <li key={favorite.number}>
                        <button type="button" className="speed-dial-entry">
                          <span className="speed-dial-avatar" aria-hidden="true">
                            {initials(favorite.name)}
                          </span>
                          <span className="speed-dial-name">{favorite.name}</span>
                          <span className="speed-dial-number">{phone(favorite.number)}</span>
                        </button>
                      </li>
                    ))}
                  </ul>
                </section>
              </div>
              <section className="line-panel live-calls" aria-labelledby="live-calls-title">
                <div className="live-calls-head">
                  <h2 className="line-panel-title" id="live-calls-title">
                    Live company calls <span className="live-calls-count">{data.live.length}</span>
                  </h2>
                  <span className="live-calls-note">Refreshes every 15 seconds</span>
                </div>
                {data.live.length > 0 ? (
                  <ul className="live-call-list">
                    {data.live.map((call) => (
                      <li key={call.callSid} className="live-call-row">
                        <span className="live-call-avatar" aria-hidden="true">
                          <Icon name="phone" size={18} />
                        </span>
                        <span className="live-call-words">
                          <span className="live-call-name">{nameFor(other(call))}</span>
                          <span className="live-call-meta">{`${call.status} · ${call.direction}`}</span>
                        </span>
                        <button type="button" className="button button-secondary live-call-transfer">
                          <Icon name="transfer" size={17} />
                          Transfer
                        </button>
                        <button type="button" className="icon-button live-call-end" aria-label="End call">
                          <Icon name="close" size={17} />
                        </button>
                      </li>
                    ))}
                  </ul>
                ) : (
                  <p className="live-calls-empty">
                    <span className="live-calls-empty-dot" aria-hidden="true" />
                    No active company calls
                  </p>
                )}
              </section>
            </section>
          </div>
          <footer className="shell-footer">
            <p className="footer-mark">
              TRUNE <strong>BY VCW</strong>
            </p>
            <p className="footer-line">GOOD WORK STARTS WITH A CONNECTION.</p>
          </footer>
        </main>
      </div>
      <nav className="shell-bottomnav" aria-label="Mobile navigation">
        <Tabs className="bottomnav-tab" unheard={0} />
      </nav>
    </div>
  );
}

async function signIn(email: string, password: string): Promise<Replies> {
  const login = await fetch("/api/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
    credentials: "include",
  });
  const { token } = (await login.json()) as { token: string };
  const [me, desk, calls, favorites, live] = await Promise.all(
    PATHS.map(async (path) => {
      const reply = await fetch(path, { headers: { Authorization: `Bearer ${token}` }, credentials: "include" });
      if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
      return reply.json() as Promise<unknown>;
    }),
  );
  const user = me as { user?: Replies["user"] } & Replies["user"];
  return {
    user: user.user ?? user,
    desk: desk as Replies["desk"],
    calls: calls as Call[],
    favorites: favorites as Replies["favorites"],
    live: live as LiveCall[],
  };
}

function Floor() {
  const [data, setData] = useState<Replies | null>(null);
  if (data) return <LineScreen data={data} />;
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        const form = new FormData(event.currentTarget);
        void signIn(String(form.get("email")), String(form.get("password"))).then(setData);
      }}
    >
      <input name="email" aria-label="Work email" />
      <input name="password" type="password" aria-label="Password" />
      <button type="submit">Sign in</button>
    </form>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Floor />
    </StrictMode>,
  );
}
