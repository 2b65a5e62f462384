import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { externalAddress, publishedPage } from '../db/published_pages';
import { ContentHeader, contentStyles, useParamText, useStoreRead } from './content_common';
import { InAppBrowser } from './in_app_browser';

/** Shown in place of a page at an address that the university did not publish. */
export const NOT_PUBLISHED =
  'This page was not published by the university, so the app does not open it.';

/**
 * One external link in the in-app browser: its address as stored, behind "http://". Only an
 * address that the university published opens, under a title it gave that address.
 */
export default function Externals() {
  const title = useParamText('title');
  const address = externalAddress(useParamText('url'));
  const { value: page, placeholder } = useStoreRead(
    (db) => publishedPage(db, address, title),
    `${title}\n${address}`,
  );

  if (page) return <InAppBrowser title={page.title} url={page.address} />;
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="" />
      {page === null ? (
        <View style={contentStyles.centre}>
          <Text variant="bodyLarge" style={styles.refused}>
            {NOT_PUBLISHED}
          </Text>
        </View>
      ) : (
        placeholder
      )}
    </View>
  );
}

const styles = StyleSheet.create({ refused: { margin: 24, textAlign: 'center' } });
