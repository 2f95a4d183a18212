import type { Shell } from "../../shell/shellTypes";

export function PeoplePage(_props: { shell: Shell }) {
  return (
    <section className="page-placeholder">
      <p className="eyebrow">THE PEOPLE BEHIND THE WORK</p>
      <h1 className="page-title">
        People<span className="accent-dot">.</span>
      </h1>
    </section>
  );
}
