import type { Shell } from "../../shell/shellTypes";
import { PageHeading } from "../../ui/PageHeading";

export function PeoplePage(_props: { shell: Shell }) {
  return (
    <section className="page-placeholder">
      <PageHeading eyebrow="THE PEOPLE BEHIND THE WORK" title="People" />
    </section>
  );
}
