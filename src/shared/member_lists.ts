// The app's one store of favourite and recent members, over the device's preferences.
import { DatabaseHelper } from '../db/database_helper';
import { FavouritesStore } from '../preferences/favourites';
import { preferences } from '../platform/preferences';

export const memberLists = new FavouritesStore(preferences, () => DatabaseHelper());

/** After an update: members no longer in the directory leave the lists; never fails the update. */
export async function dropGoneMembers(): Promise<void> {
  try {
    await memberLists.dropGoneMembers();
  } catch (error) {
    console.log(`Favourites not checked: ${String(error)}`);
  }
}
