// The ground colour of each palette (--bg in theme.css), for what is drawn outside the page: the browser's bar above
// the installed app, and the window it opens on.
export const THEME_GROUNDS = { dark: "#111313", light: "#f3f0e9" } as const;
