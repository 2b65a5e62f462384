// A member found by the search, as a row of the results (the browser): plain elements styled
// once per theme. The row of React Native components cost about a millisecond each at every
// answer, for the same picture.
import { Asset } from 'expo-asset';
import { memo, useState, type CSSProperties } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';
import type { MemberHit } from '../search/search_index';
import { openMemberCard } from './contact_list';
import { avatarSource, usePhotoUri } from './directory_common';
import { describe, HIT_ROW_HEIGHT, sameHit } from './hit_list_props';

interface RowStyles {
  row: CSSProperties;
  pressed: CSSProperties;
  text: CSSProperties;
  name: CSSProperties;
  line: CSSProperties;
  number: CSSProperties;
}

/** One line of text in the theme's font of `kind`, cut with an ellipsis. */
function lineIn(font: MD3Theme['fonts']['bodyLarge'], color: string): CSSProperties {
  return {
    fontFamily: font.fontFamily,
    fontSize: font.fontSize,
    fontWeight: font.fontWeight,
    letterSpacing: font.letterSpacing,
    // A number here is pixels, as on the phones (the browser would take it as a factor).
    lineHeight: font.lineHeight === undefined ? undefined : `${font.lineHeight}px`,
    color,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'left',
  };
}

const AVATAR_SIZE = 48;
const CIRCLE: CSSProperties = {
  flex: '0 0 auto',
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  borderRadius: AVATAR_SIZE / 2,
  overflow: 'hidden',
};
const PICTURE: CSSProperties = {
  display: 'block',
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  objectFit: 'cover',
};
let fallbackUri: string | undefined;

/**
 * The member's photo in a circle, as the other lists draw it, of plain elements: the packaged
 * avatar until, and unless, the file is found.
 */
function RowAvatar({ photo }: { photo: string | undefined }) {
  const uri = usePhotoUri(photo);
  fallbackUri ??= Asset.fromModule(avatarSource).uri;
  return (
    <div style={CIRCLE} data-testid="member-photo">
      <img
        src={uri ?? fallbackUri}
        alt=""
        draggable={false}
        decoding="async"
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
        style={PICTURE}
      />
    </div>
  );
}

const byTheme = new WeakMap<MD3Theme, RowStyles>();

function stylesOf(theme: MD3Theme): RowStyles {
  let styles = byTheme.get(theme);
  if (!styles) {
    const row: CSSProperties = {
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      boxSizing: 'border-box',
      width: '100%',
      height: HIT_ROW_HEIGHT,
      padding: '0 16px',
      margin: 0,
      border: 0,
      background: 'transparent',
      cursor: 'pointer',
      font: 'inherit',
    };
    styles = {
      row,
      pressed: { ...row, background: theme.colors.surfaceVariant },
      text: {
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 0%',
        minWidth: 0,
        marginLeft: 16,
      },
      name: lineIn(theme.fonts.bodyLarge, theme.colors.onSurface),
      line: lineIn(theme.fonts.bodyMedium, theme.colors.onSurfaceVariant),
      number: lineIn(theme.fonts.bodyMedium, theme.colors.onSurface),
    };
    byTheme.set(theme, styles);
  }
  return styles;
}

export const HitRow = memo(function HitRow({ hit }: { hit: MemberHit }) {
  const styles = stylesOf(useTheme<MD3Theme>());
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      style={pressed ? styles.pressed : styles.row}
      onClick={() => openMemberCard(hit.id)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <RowAvatar photo={hit.photo} />
      <div style={styles.text}>
        <div dir="auto" style={styles.name}>
          {hit.name ?? ''}
        </div>
        <div dir="auto" style={styles.line}>
          {describe(hit)}
        </div>
        {hit.matchedNumber ? (
          <div dir="auto" style={styles.number} data-testid="matched-number">
            {hit.matchedNumber}
          </div>
        ) : null}
      </div>
    </button>
  );
}, sameHit);
