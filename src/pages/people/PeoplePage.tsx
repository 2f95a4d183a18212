import { useFrame, useFrameStores, useLine } from "../../shell/frameHooks";
import { PeopleView } from "./PeopleView";

export function PeoplePage() {
  const { calling, speedDial, frame } = useFrameStores();
  return (
    <PeopleView
      people={useLine((state) => state.mergedContacts)}
      isFavorite={useLine((state) => state.isFavorite)}
      favoritesError={useLine((state) => state.favoritesError)}
      peopleFilter={useFrame((state) => state.peopleFilter)}
      setPeopleFilter={frame.setPeopleFilter}
      peopleQuery={useFrame((state) => state.peopleQuery)}
      setPeopleQuery={frame.setPeopleQuery}
      busy={useLine((state) => state.busy)}
      toggleFavorite={speedDial.toggleFavorite}
      beginCall={calling.beginCall}
      openSaveFavorite={speedDial.openForm}
    />
  );
}
