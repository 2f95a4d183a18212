import type { PageProps } from "../../shell/shellTypes";
import { PeopleView } from "./PeopleView";

export function PeoplePage({ shell }: PageProps) {
  const { line, calling, actions, memory } = shell;
  const { setSaveFavoriteOpen } = shell.dialogs;
  return (
    <PeopleView
      people={line.mergedContacts}
      isFavorite={line.isFavorite}
      favoritesError={line.favoritesError}
      peopleFilter={memory.peopleFilter}
      setPeopleFilter={memory.setPeopleFilter}
      peopleQuery={memory.peopleQuery}
      setPeopleQuery={memory.setPeopleQuery}
      busy={actions.busy}
      toggleFavorite={actions.toggleFavorite}
      beginCall={calling.beginCall}
      openSaveFavorite={() => setSaveFavoriteOpen(true)}
    />
  );
}
