import { View } from 'react-native';
import { ContentHeader, contentStyles } from './content_common';
import { FAVOURITES_TITLE, FavouritesList, NO_FAVOURITES_TEXT } from './favourites_list';

/** The favourite members, then the recent ones, from the drawer's "Favourites" row. */
export default function FavouritesView() {
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title={FAVOURITES_TITLE} />
      <FavouritesList emptyText={NO_FAVOURITES_TEXT} />
    </View>
  );
}
