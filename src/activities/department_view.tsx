/*
 * Shows the departments of the faculty named in the route parameter, or of all faculties, and
 * opens the member list of the one pressed.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import { ContentHeader, contentStyles, useParamText, useStoreRead } from './content_common';
import { SearchAction } from './directory_common';
import { NameList } from './faculty_view';

/**
 * Only the name travels on, so departments of the same name under different faculties open the
 * same list.
 */
const openMembers = (department: string) =>
  router.push({ pathname: '/contact_list', params: { department } });

/** The departments of one faculty (its name exactly as stored), or of all with "_all". */
export default function Department() {
  const faculty = useParamText('faculty');
  const names = useStoreRead((db) => db.getDepartmentList(faculty), faculty);
  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="Departments & Institutes">
        <SearchAction />
      </ContentHeader>
      <NameList names={names} onOpen={openMembers} />
    </View>
  );
}
