import { router } from 'expo-router';
import { FlatList, View } from 'react-native';
import { List } from 'react-native-paper';
import { CentredProgress, ContentHeader, contentStyles, useStoreRead } from './content_common';
import { SearchAction } from './directory_common';

/** A plain list of names, each row opening the next level with its name. */
export function NameList({
  names,
  onOpen,
}: {
  names: readonly (string | undefined)[] | undefined;
  onOpen: (name: string) => void;
}) {
  if (!names) return <CentredProgress />;
  return (
    <FlatList
      data={names}
      keyExtractor={(_name, index) => String(index)}
      renderItem={({ item }) => <List.Item title={item ?? ''} onPress={() => onOpen(item ?? '')} />}
    />
  );
}

/** The faculties and administrative units, by their place in the list. */
export default function Faculty() {
  const names = useStoreRead((db) => db.getFacultyList(), 'faculty');
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Faculty & Admin">
        <SearchAction />
      </ContentHeader>
      <NameList
        names={names}
        onOpen={(faculty) => router.push({ pathname: '/department', params: { faculty } })}
      />
    </View>
  );
}
