import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Dialog,
  Divider,
  IconButton,
  MD3LightTheme,
  PaperProvider,
  Portal,
  RadioButton,
  Text,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PAPER_SETTINGS } from '../components/paper_icon';
import { useScreenTitle } from '../components/screen_title';
import { TITLE_BAR_GREEN } from '../shared/colors';
import type { Contact } from '../models';
import { contactsStore, type ContactsPermission, type DeviceContact } from '../platform/contacts';
import { toast } from '../platform/toast';
import { useParamId, useStoreRead } from './content_common';
import {
  AVATAR_IMAGE,
  avatarSource,
  inBackground,
  isLoggedIn,
  NUMBER_NOT_DEFINED,
  openOrSayUndefined,
  usePhotoUri,
} from './directory_common';
import { FavouriteStar, useRecordedAsRecent } from './favourites_list';
import { copyValue, shareMember } from './member_sharing';

export const PRIVATE_NUMBER = 'Private Number';
// The header band runs from the home screen's title-bar green to a lighter one.
const BAND_COLORS = [TITLE_BAR_GREEN, '#43A047'] as const;
export const MEMBER_NOT_FOUND = 'Member not found';

/** What the card shows and its actions use. */
export interface CardValues {
  name?: string;
  designation?: string;
  email?: string;
  phone?: string;
  mobile?: string;
  privacyStatus?: number;
  photo: string;
  /** The member's numbers are private and the user is not logged in: they read "Private Number". */
  numbersHidden: boolean;
}

/** The privacy rule: numbers other than public (0) ones show only to a logged-in user. */
export function cardValues(member: Contact, loggedIn: boolean): CardValues {
  const numbersHidden = member.privacyStatus !== 0 && !loggedIn;
  return {
    name: member.name,
    designation: member.designation,
    email: member.email,
    phone: numbersHidden ? PRIVATE_NUMBER : member.phone,
    mobile: numbersHidden ? PRIVATE_NUMBER : member.mobile,
    privacyStatus: numbersHidden ? undefined : member.privacyStatus,
    photo: member.photo ?? AVATAR_IMAGE,
    numbersHidden,
  };
}

/** The device contact a save adds; hidden or missing values give no entry. */
export function deviceContactOf(values: CardValues): DeviceContact {
  return {
    familyName: values.name ?? '',
    phones:
      !values.numbersHidden && values.mobile ? [{ label: 'mobile', value: values.mobile }] : [],
    emails: values.email ? [{ label: 'work', value: values.email }] : [],
  };
}

/** The numbers of a mobile text: spaces removed, split at each comma. */
export function numbersOf(mobile: string): string[] {
  return mobile.replace(/ /g, '').split(',');
}

/** The contacts permission, asking the user unless it is granted or restricted. */
export async function _getContactPermission(): Promise<ContactsPermission> {
  const status = await contactsStore.permissionStatus();
  if (status !== 'granted' && status !== 'restricted') {
    return (await contactsStore.requestPermission()) ?? 'undetermined';
  }
  return status;
}

class PermissionError extends Error {
  constructor(readonly code: 'PERMISSION_DENIED' | 'PERMISSION_DISABLED') {
    super(code);
  }
}

/** A refusal ends the save with its code; any other state ends it silently. */
export function _handleInvalidPermissions(status: ContactsPermission): void {
  if (status === 'denied') throw new PermissionError('PERMISSION_DENIED');
  if (status === 'restricted') throw new PermissionError('PERMISSION_DISABLED');
}

/** Saves the member as a new device contact once the permission is granted. */
export async function getDetails(values: CardValues): Promise<void> {
  const contact = deviceContactOf(values);
  const status = await _getContactPermission();
  if (status === 'granted') {
    await contactsStore.addContact(contact);
    toast.show(contactsStore.addedMessage);
  } else {
    _handleInvalidPermissions(status);
  }
}

function say(text: string): Promise<void> {
  toast.show(text);
  return Promise.resolve();
}

/** Hands "scheme:value" to the device, or says "Number is not defined" for nothing to hand. */
function openValue(scheme: string, value: string | undefined, hidden = false): Promise<void> {
  // Hidden numbers never reach the launcher; a missing value has nothing to open.
  if (hidden || !value) return say(NUMBER_NOT_DEFINED);
  return openOrSayUndefined(`${scheme}${value}`);
}

export function Card(props: CardValues) {
  const { name, designation, email, phone, numbersHidden } = props;
  // The call action replaces the card's mobile by its space-free form.
  const mobile = useRef(props.mobile);
  mobile.current ??= props.mobile;
  const [choices, setChoices] = useState<string[] | undefined>(undefined);
  const uri = usePhotoUri(props.photo);

  const call = () => {
    if (numbersHidden || !mobile.current) return say(NUMBER_NOT_DEFINED);
    const spaceFree = mobile.current.replace(/ /g, '');
    mobile.current = spaceFree;
    if (spaceFree.split(',').length < 2) return openOrSayUndefined(`tel:${spaceFree}`);
    _askedToLead(spaceFree);
    return Promise.resolve();
  };

  // The number chooser for a mobile text that holds several numbers.
  const _askedToLead = (text: string) => setChoices(numbersOf(text));

  const dial = async (number: string) => {
    try {
      await openOrSayUndefined(`tel:${number}`);
    } finally {
      setChoices(undefined);
    }
  };

  return (
    <View style={styles.card}>
      <View style={styles.photoBox}>
        <Image
          source={uri ? { uri } : avatarSource}
          style={styles.photo}
          accessibilityLabel="Photo"
        />
      </View>
      <Text style={styles.name}>{name ?? ''}</Text>
      <Text style={styles.designation}>{designation ?? ''}</Text>
      <View style={styles.info}>
        <CopiedLine
          text={`Phone: ${phone ?? ''}`}
          onCopy={() => copyValue('number', phone, numbersHidden)}
        />
        <CopiedLine
          text={`Mobile: ${props.mobile ?? ''}`}
          onCopy={() => copyValue('number', props.mobile, numbersHidden)}
        />
        <CopiedLine
          text={`Email: ${email ?? ''}`}
          onCopy={() => copyValue('email', email, false)}
        />
      </View>
      <Divider style={styles.divider} />
      <View style={styles.actions}>
        <IconButton
          icon="phone"
          mode="contained"
          size={40}
          accessibilityLabel="Call"
          onPress={() => inBackground(call(), 'Call')}
        />
        <IconButton
          icon="message-text"
          mode="contained"
          size={40}
          accessibilityLabel="Send SMS"
          onPress={() => inBackground(openValue('sms:', mobile.current, numbersHidden), 'Send SMS')}
        />
        <IconButton
          icon="email"
          mode="contained"
          size={40}
          accessibilityLabel="Send email"
          onPress={() => inBackground(openValue('mailto:', email), 'Send email')}
        />
      </View>
      <Portal>
        <Dialog visible={choices !== undefined} onDismiss={() => setChoices(undefined)}>
          <Dialog.Title>Select assignment</Dialog.Title>
          <Dialog.Content>
            {(choices ?? []).map((number, index) => (
              <RadioButton.Item
                key={`${index}:${number}`}
                label={number}
                value={number}
                status="unchecked"
                onPress={() => inBackground(dial(number), 'Call')}
              />
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

/** A line of the information box; a long press copies its value. */
function CopiedLine({ text, onCopy }: { text: string; onCopy(): Promise<void> }) {
  return (
    <Pressable
      accessibilityHint="Long press to copy"
      onLongPress={() => inBackground(onCopy(), 'Copy')}
    >
      <Text>{text}</Text>
    </Pressable>
  );
}

/** The frame around the card. */
export function CardHolder(props: CardValues) {
  return (
    <View style={styles.holder}>
      <Card {...props} />
    </View>
  );
}

/** The body under the header: the read under way or failed, the card, or "Member not found". */
function MemberBody({
  values,
  placeholder,
}: {
  values: CardValues | null | undefined;
  placeholder: ReactNode;
}) {
  if (values === undefined) return placeholder;
  if (values === null) {
    return (
      <View style={styles.notFound}>
        <Text variant="titleMedium">{MEMBER_NOT_FOUND}</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      {/* A new key when the values change: the card starts again from them. */}
      <CardHolder key={String(values.numbersHidden)} {...values} />
      <View style={styles.gap} />
    </ScrollView>
  );
}

/** One member's card, drawn in the kit's own theme whatever font the user chose. */
export function Contactview({ id }: { id: number }) {
  const [loggedIn, setLoggedIn] = useState(false);
  const insets = useSafeAreaInsets();
  useScreenTitle('Member Details');

  useEffect(() => {
    let current = true;
    const updateLogin = (answer: boolean) => {
      if (current) setLoggedIn(answer);
    };
    void isLoggedIn().then(updateLogin);
    return () => {
      current = false;
    };
  }, []);

  const { value: answer, placeholder } = useStoreRead(
    (db) => db.getContactDetailsList(id),
    String(id),
  );
  // Whichever of the login flag and the record comes last decides what the card shows.
  const values = answer && (answer[0] ? cardValues(answer[0], loggedIn) : null);
  useRecordedAsRecent(values ? id : undefined);

  const save = () => {
    if (values) inBackground(getDetails(values), 'Contact not saved');
  };
  const shareCard = () => {
    if (values) inBackground(shareMember(values), 'Share');
  };

  return (
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <View style={styles.screen}>
        <LinearGradient
          colors={BAND_COLORS}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.band}
        />
        <View style={[styles.body, { top: 90 + insets.top }]}>
          <MemberBody values={values} placeholder={placeholder} />
        </View>
        <View style={[styles.headerRow, { paddingTop: insets.top }]}>
          <IconButton
            icon="arrow-left"
            iconColor="white"
            accessibilityLabel="Back"
            onPress={() => router.back()}
          />
          <Text style={styles.title}>Member Details</Text>
          <View style={styles.headerActions}>
            {values ? <FavouriteStar id={id} color="white" /> : null}
            <IconButton
              icon="share-variant"
              iconColor="white"
              accessibilityLabel="Share"
              onPress={shareCard}
            />
            <IconButton
              icon="card-account-phone"
              iconColor="white"
              accessibilityLabel="Save to contacts"
              onPress={save}
            />
          </View>
        </View>
      </View>
    </PaperProvider>
  );
}

export default function ContactDetails() {
  const id = useParamId('id');
  return <Contactview id={id} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MD3LightTheme.colors.background },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 200 },
  headerRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 20, color: 'white' },
  headerActions: { flexDirection: 'row' },
  body: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  scroll: { paddingHorizontal: 16 },
  holder: {
    borderRadius: 12,
    backgroundColor: 'white',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  card: { alignItems: 'center', padding: 16 },
  photoBox: {
    width: 130,
    height: 130,
    borderWidth: 2,
    borderColor: TITLE_BAR_GREEN,
    borderRadius: 8,
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  name: { fontSize: 20, marginTop: 12, textAlign: 'center' },
  designation: { fontSize: 15, marginTop: 4, textAlign: 'center' },
  info: {
    alignSelf: 'stretch',
    marginTop: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    gap: 4,
  },
  divider: { alignSelf: 'stretch', marginVertical: 12 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  notFound: { alignItems: 'center', paddingTop: 140 },
  gap: { height: 80 },
});
