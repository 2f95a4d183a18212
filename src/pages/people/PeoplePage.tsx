import type { Shell } from "../../shell/shellTypes";
import { PeopleView } from "./PeopleView";

export function PeoplePage({ shell }: { shell: Shell }) {
  const { setSaveFavoriteOpen } = shell;
  return (
    <PeopleView
      people={shell.mergedContacts}
      isFavorite={shell.isFavorite}
      favoritesError={shell.favoritesError}
      peopleFilter={shell.peopleFilter}
      setPeopleFilter={shell.setPeopleFilter}
      peopleQuery={shell.peopleQuery}
      setPeopleQuery={shell.setPeopleQuery}
      busy={shell.busy}
      toggleFavorite={shell.toggleFavorite}
      beginCall={shell.beginCall}
      openSaveFavorite={() => setSaveFavoriteOpen(true)}
    />
  );
}
