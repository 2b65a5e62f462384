import { router } from 'expo-router';
import { FlashList } from '@shopify/flash-list';
import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, List, Menu } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';
import type { Contact } from '../models';
import { ContentHeader, contentStyles, useParamText, useStoreRead } from './content_common';
import { inBackground, isLoggedIn, MemberAvatar, openOrSayUndefined } from './directory_common';

/** Opens a member's card. */
export function openMemberCard(id: number | undefined): void {
  router.push({ pathname: '/contact_details', params: { id: String(id ?? '') } });
}

/** One text message to the department's mobiles; private ones only for a logged-in user. */
export async function sendDepartmentSms(departmentName: string): Promise<string> {
  const includePrivate = await isLoggedIn();
  const numbers = await DatabaseHelper().getAllMobileDept(departmentName, includePrivate);
  // The recipients go as the store joined them, parentheses and spaces included.
  const link = `sms:${numbers}`;
  await openOrSayUndefined(link);
  return numbers;
}

/** One e-mail to every address of the department, "a, b" without the parentheses. */
export async function sendDepartmentEmail(departmentName: string): Promise<string> {
  const addresses = await DatabaseHelper().getAllEmailDept(departmentName);
  const link = `mailto:${addresses.replace(/\(/g, '').replace(/\)/g, '')}`;
  await openOrSayUndefined(link);
  return addresses;
}

// A department can hold thousands of members: the list draws only the rows near the screen and
// recycles them, and a row is drawn again only when its member changes. Every row has the same
// height (one line each for the name and the designation), so a row scrolled in is never
// measured into a new place.
const MemberRow = memo(function MemberRow({ member }: { member: Contact }) {
  return (
    <List.Item
      title={member.name ?? ''}
      description={member.designation ?? ''}
      titleNumberOfLines={1}
      descriptionNumberOfLines={1}
      style={rowStyles.row}
      left={(slot) => <MemberAvatar photo={member.photo} style={slot.style} />}
      onPress={() => openMemberCard(member.id)}
    />
  );
});
const rowStyles = StyleSheet.create({ row: { height: 64, justifyContent: 'center' } });
const renderMember = ({ item }: { item: Contact }) => <MemberRow member={item} />;
// The id is the store's primary key: one row per member, kept across redraws.
const memberKey = (member: Contact) => String(member.id);

/** The members of one department (by its name alone), with bulk SMS and e-mail. */
export default function Contactlist() {
  const departmentName = useParamText('department');
  const { value: members, placeholder } = useStoreRead(
    (db) => db.getContactList(departmentName),
    departmentName,
  );
  const [menuOpen, setMenuOpen] = useState(false);
  // The last gathered texts live with the screen only.
  const lastSms = useRef<string | undefined>(undefined);
  const lastEmail = useRef<string | undefined>(undefined);

  const choose = (value: 'sms' | 'email') => {
    setMenuOpen(false);
    if (value === 'sms') {
      inBackground(
        sendDepartmentSms(departmentName).then((t) => (lastSms.current = t)),
        'Send SMS',
      );
    } else {
      inBackground(
        sendDepartmentEmail(departmentName).then((t) => (lastEmail.current = t)),
        'Send Email',
      );
    }
  };

  return (
    <View style={contentStyles.screen}>
      <ContentHeader title="List of Members">
        <Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Appbar.Action
              icon="dots-vertical"
              accessibilityLabel="Message the department"
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item title="Send SMS" onPress={() => choose('sms')} />
          <Menu.Item title="Send Email" onPress={() => choose('email')} />
        </Menu>
      </ContentHeader>
      {members ? (
        <FlashList data={members} keyExtractor={memberKey} renderItem={renderMember} />
      ) : (
        placeholder
      )}
    </View>
  );
}
