import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import {
  ContentHeader,
  contentStyles,
  useParamId,
  useParamText,
  useStoreRead,
} from './content_common';

export const PAGE_NOT_FOUND = 'Page not found';

/** One static page from the local store, shown as plain text; needs no connection. */
export default function Statics() {
  const id = useParamId('id');
  const title = useParamText('title');
  const { value: pages, placeholder } = useStoreRead((db) => db.getStaticView(id), String(id));

  let body;
  if (pages === undefined) body = placeholder;
  else if (pages.length === 0)
    body = (
      <View style={contentStyles.centre}>
        <Text variant="bodyLarge">{PAGE_NOT_FOUND}</Text>
      </View>
    );
  else
    body = (
      <ScrollView contentContainerStyle={styles.page}>
        {/* Plain text on purpose: stored markup is shown as written, links stay inactive. */}
        <Text style={styles.details}>{pages[0].details ?? ''}</Text>
      </ScrollView>
    );

  return (
    <View style={contentStyles.screen}>
      <ContentHeader title={title} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16 },
  details: { fontSize: 18, textAlign: 'justify' },
});
