// A member found by the search, as a row of the results (the browser): plain elements with the
// classes of a style sheet written once per theme. The row of React Native components cost about a millisecond each at every
// answer, for the same picture.
import { Asset } from 'expo-asset';
import { memo, useState } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';
import type { MemberHit } from '../search/search_index';
import { openMemberCard } from './contact_list';
import { avatarSource, usePhotoUri } from './directory_common';
import { describe, HIT_ROW_HEIGHT, sameHit } from './hit_list_props';

/** The class names of a row's parts, for one theme. */
interface RowClasses {
  row: string;
  pressed: string;
  text: string;
  name: string;
  line: string;
  number: string;
  circle: string;
  picture: string;
}

const AVATAR_SIZE = 48;

/** One line of text in the theme's font, cut with an ellipsis. */
function lineIn(font: MD3Theme['fonts']['bodyLarge'], color: string): string {
  return [
    `font-family:${font.fontFamily}`,
    `font-size:${font.fontSize}px`,
    font.fontWeight === undefined ? '' : `font-weight:${font.fontWeight}`,
    font.letterSpacing === undefined ? '' : `letter-spacing:${font.letterSpacing}px`,
    // A number here is pixels, as on the phones (the browser would take it as a factor).
    font.lineHeight === undefined ? '' : `line-height:${font.lineHeight}px`,
    `color:${color}`,
    'white-space:nowrap',
    'overflow:hidden',
    'text-overflow:ellipsis',
    'text-align:left',
  ]
    .filter((rule) => rule !== '')
    .join(';');
}

const byTheme = new WeakMap<MD3Theme, RowClasses>();
let themesStyled = 0;

/**
 * The classes of a row in `theme`, from a style sheet written once per theme: a row's elements
 * then carry a class name each instead of a dozen style properties set one by one at each answer.
 */
function classesOf(theme: MD3Theme): RowClasses {
  let classes = byTheme.get(theme);
  if (!classes) {
    const at = `varolen-hit${themesStyled++}`;
    classes = {
      row: `${at}-row`,
      pressed: `${at}-row ${at}-pressed`,
      text: `${at}-text`,
      name: `${at}-name`,
      line: `${at}-line`,
      number: `${at}-number`,
      circle: `${at}-circle`,
      picture: `${at}-picture`,
    };
    const sheet = document.createElement('style');
    sheet.textContent = [
      `.${at}-row{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;` +
        `width:100%;height:${HIT_ROW_HEIGHT}px;padding:0 16px;margin:0;border:0;` +
        'background:transparent;cursor:pointer;font:inherit}',
      `.${at}-row.${at}-pressed{background:${theme.colors.surfaceVariant}}`,
      `.${at}-text{display:flex;flex-direction:column;flex:1 1 0%;min-width:0;margin-left:16px}`,
      `.${at}-name{${lineIn(theme.fonts.bodyLarge, theme.colors.onSurface)}}`,
      `.${at}-line{${lineIn(theme.fonts.bodyMedium, theme.colors.onSurfaceVariant)}}`,
      `.${at}-number{${lineIn(theme.fonts.bodyMedium, theme.colors.onSurface)}}`,
      `.${at}-circle{flex:0 0 auto;width:${AVATAR_SIZE}px;height:${AVATAR_SIZE}px;` +
        `border-radius:${AVATAR_SIZE / 2}px;overflow:hidden}`,
      `.${at}-picture{display:block;width:${AVATAR_SIZE}px;height:${AVATAR_SIZE}px;` +
        'object-fit:cover}',
    ].join('\n');
    document.head.appendChild(sheet);
    byTheme.set(theme, classes);
  }
  return classes;
}

let fallbackUri: string | undefined;

/**
 * The member's photo in a circle, as the other lists draw it, of plain elements: the packaged
 * avatar until, and unless, the file is found. Each picture has an element of its own: a row that
 * shows another member (or another photo of the same one) would otherwise keep showing the last
 * picture until the browser has decoded the new one.
 */
function RowAvatar({ photo, classes }: { photo: string | undefined; classes: RowClasses }) {
  const uri = usePhotoUri(photo);
  fallbackUri ??= Asset.fromModule(avatarSource).uri;
  return (
    <div className={classes.circle} data-testid="member-photo">
      <img
        key={uri ?? ''}
        className={classes.picture}
        src={uri ?? fallbackUri}
        alt=""
        draggable={false}
        decoding="async"
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
      />
    </div>
  );
}

export const HitRow = memo(function HitRow({ hit }: { hit: MemberHit }) {
  const classes = classesOf(useTheme<MD3Theme>());
  // The member pressed: a row that turns to another member is not pressed.
  const [pressed, setPressed] = useState<number>();
  return (
    <button
      type="button"
      className={pressed === hit.id ? classes.pressed : classes.row}
      onClick={() => openMemberCard(hit.id)}
      onPointerDown={() => setPressed(hit.id)}
      onPointerUp={() => setPressed(undefined)}
      onPointerLeave={() => setPressed(undefined)}
    >
      <RowAvatar photo={hit.photo} classes={classes} />
      <div className={classes.text}>
        <div dir="auto" className={classes.name}>
          {hit.name ?? ''}
        </div>
        <div dir="auto" className={classes.line}>
          {describe(hit)}
        </div>
        {hit.matchedNumber ? (
          <div dir="auto" className={classes.number} data-testid="matched-number">
            {hit.matchedNumber}
          </div>
        ) : null}
      </div>
    </button>
  );
}, sameHit);
