// The calendar and routine screens: one list and one viewer, driven by the table of values that
// tells calendars from routines.
import { Image, type ImageLoadEventData } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';
import { useCheckedPicture } from '../components/checked_picture';
import { checkConnection } from '../sync/connectivity';
import { DatabaseHelper } from '../db/database_helper';
import { refusedPictureText } from '../models/picture_header';
import { ContentHeader, contentStyles as styles, useStoreRead } from './content_common';
import { containSize, DocumentPictureZoom, type Size } from './document_picture_zoom';

/** What the screens show of one stored row. */
export interface DocumentPicture {
  id: number | undefined;
  title: string | undefined;
  fileName: string | undefined;
}

export interface DocumentPictureKind {
  listTitle: string;
  viewerTitle: string;
  viewerRoute: '/calendar_view' | '/routine_view';
  folder: string;
  emptyText: string;
  list(db: DatabaseHelper): Promise<DocumentPicture[]>;
  view(db: DatabaseHelper, id: number): Promise<DocumentPicture[]>;
}

export const CALENDARS: DocumentPictureKind = {
  listTitle: 'List of Calendars',
  viewerTitle: 'Calendar',
  viewerRoute: '/calendar_view',
  folder: '/public/calendar/',
  emptyText: 'No calendar to show',
  list: async (db) => (await db.getCalendarList()).map(calendarPicture),
  view: async (db, id) => (await db.getCalendarView(id)).map(calendarPicture),
};

export const ROUTINES: DocumentPictureKind = {
  listTitle: 'List of Routines',
  viewerTitle: 'Routine',
  viewerRoute: '/routine_view',
  folder: '/public/routine/',
  emptyText: 'No routine to show',
  list: async (db) => (await db.getRoutineList()).map(routinePicture),
  view: async (db, id) => (await db.getRoutineView(id)).map(routinePicture),
};

function calendarPicture(c: {
  id?: number;
  title?: string;
  calendarURL?: string;
}): DocumentPicture {
  return { id: c.id, title: c.title, fileName: c.calendarURL };
}

function routinePicture(r: { id?: number; title?: string; routineURL?: string }): DocumentPicture {
  return { id: r.id, title: r.title, fileName: r.routineURL };
}

/** The server base, the folder and the file name, joined as they are (two slashes included). */
export function pictureAddress(kind: DocumentPictureKind, fileName: string | undefined): string {
  return DatabaseHelper().serverURL + kind.folder + (fileName ?? '');
}

export function DocumentPictureList({ kind }: { kind: DocumentPictureKind }) {
  const { value: rows, placeholder } = useStoreRead((db) => kind.list(db), kind.listTitle);
  return (
    <View style={styles.screen}>
      <ContentHeader title={kind.listTitle} />
      {rows === undefined ? (
        placeholder
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row, index) => String(row.id ?? `row${index}`)}
          renderItem={({ item }) => (
            <List.Item
              title={item.title ?? ''}
              onPress={() =>
                router.push({ pathname: kind.viewerRoute, params: { id: String(item.id ?? 0) } })
              }
            />
          )}
        />
      )}
    </View>
  );
}

export function DocumentPictureViewer({ kind, id }: { kind: DocumentPictureKind; id: number }) {
  const { value: rows, placeholder } = useStoreRead(
    (db) => kind.view(db, id),
    `${kind.viewerTitle}:${id}`,
  );
  let body;
  if (rows === undefined) body = placeholder;
  else if (rows.length === 0)
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge">{kind.emptyText}</Text>
      </View>
    );
  else {
    const label = rows[0].title ?? kind.viewerTitle;
    body = <NetworkPicture uri={pictureAddress(kind, rows[0].fileName)} label={label} />;
  }
  return (
    <View style={styles.screen}>
      <ContentHeader title={kind.viewerTitle} />
      {body}
    </View>
  );
}

export const PICTURE_TIME_LIMIT_MS = 60_000;
const FADE = { duration: 300, timing: 'ease-in-out', effect: 'cross-dissolve' } as const;

/** Shown in place of a picture that failed while the device is offline. */
export const PICTURE_OFFLINE = 'Please check your internet connection!';

/**
 * A picture from the server, kept in the device's disk cache under its address, and read before
 * it is drawn: one its first bytes refuse (no raster picture, too many pixels) is not drawn, and
 * the screen says why. expo-image has no time limit of its own, so the screen drops the load
 * after 60 seconds; a failed or dropped load leaves the progress indicator in place, and nothing
 * retries it, except that offline the screen says so instead of waiting for good.
 */
export function NetworkPicture({ uri, label }: { uri: string; label?: string }) {
  const checked = useCheckedPicture(uri);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [offline, setOffline] = useState(false);
  const [frame, setFrame] = useState<Size>();
  const [picture, setPicture] = useState<Size>();

  useEffect(() => {
    const timer = setTimeout(
      () => setState((s) => (s === 'loading' ? 'failed' : s)),
      PICTURE_TIME_LIMIT_MS,
    );
    return () => clearTimeout(timer);
  }, [uri]);

  const failed = state === 'failed' || checked.phase === 'unreachable';
  useEffect(() => {
    if (!failed) return;
    let current = true;
    checkConnection().then(
      (online) => current && setOffline(!online),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [failed]);

  const loaded = (event: ImageLoadEventData) => {
    setPicture({ width: event.source.width, height: event.source.height });
    setState((s) => (s === 'loading' ? 'loaded' : s));
  };
  const measured = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setFrame({ width, height });
  };
  const fitted =
    frame && picture ? containSize(picture, frame) : (frame ?? { width: 0, height: 0 });

  if (checked.phase === 'refused' || (failed && offline)) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">
          {checked.phase === 'refused' ? refusedPictureText(checked.problem) : PICTURE_OFFLINE}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.screen} onLayout={measured}>
      {failed || checked.phase !== 'ready' ? null : (
        <DocumentPictureZoom fitted={fitted}>
          <Image
            testID="document-picture"
            accessibilityLabel={label}
            source={{ uri: checked.source.uri, cacheKey: checked.source.cacheKey }}
            cachePolicy="disk"
            contentFit="contain"
            contentPosition="center"
            transition={FADE}
            style={styles.screen}
            onLoad={loaded}
            onError={() => setState('failed')}
          />
        </DocumentPictureZoom>
      )}
      {state === 'loaded' ? null : (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}
