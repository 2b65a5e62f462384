import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { memo } from 'react';
import { View } from 'react-native';
import { List } from 'react-native-paper';
import { ContentHeader, contentStyles, useStoreRead, type StoreRead } from './content_common';
import { SearchAction } from './directory_common';

const NameRow = memo(function NameRow({
  name,
  onOpen,
}: {
  name: string | undefined;
  onOpen: (name: string) => void;
}) {
  return <List.Item title={name ?? ''} onPress={() => onOpen(name ?? '')} />;
});
// Names may repeat (one department name under two faculties): a row is known by its place.
const placeKey = (_name: string | undefined, index: number) => String(index);

/** A plain list of names, each row opening the next level with its name. */
export function NameList({
  names: { value: names, placeholder },
  onOpen,
}: {
  names: StoreRead<readonly (string | undefined)[]>;
  onOpen: (name: string) => void;
}) {
  if (!names) return placeholder;
  return (
    <FlashList
      data={names}
      keyExtractor={placeKey}
      renderItem={({ item }) => <NameRow name={item} onOpen={onOpen} />}
    />
  );
}

const openDepartments = (faculty: string) =>
  router.push({ pathname: '/department', params: { faculty } });

/** The faculties and administrative units, by their place in the list. */
export default function Faculty() {
  const names = useStoreRead((db) => db.getFacultyList(), 'faculty');
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Faculty & Admin">
        <SearchAction />
      </ContentHeader>
      <NameList names={names} onOpen={openDepartments} />
    </View>
  );
}
