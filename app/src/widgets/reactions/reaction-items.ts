import { kAccentColor } from '../../constants/colors';
import { argb } from '../../constants/colors';
import type { ReactionKind } from '../../models/react-model';

/** One kind of the picker: its key, label, colour and picture. */
export interface ReactionItem {
  readonly key: ReactionKind;
  readonly pickerLabel: string;
  readonly buttonLabel: string;
  readonly color: string;
  readonly imagePath: string;
}

const yellow = argb(0xffffd929);
const picture = (name: string) => `assets/images/reactions/${name}.png`;

/** The nine kinds, in the picker's order. */
export const reactionItems: readonly ReactionItem[] = [
  {
    key: 'like',
    pickerLabel: 'Like',
    buttonLabel: 'Like',
    color: kAccentColor,
    imagePath: picture('like2'),
  },
  {
    key: 'love',
    pickerLabel: 'Love',
    buttonLabel: 'Love',
    color: argb(0xffed5167),
    imagePath: picture('love2'),
  },
  { key: 'hug', pickerLabel: 'Hug', buttonLabel: 'Hug', color: yellow, imagePath: picture('hug2') },
  {
    key: 'haha',
    pickerLabel: 'HaHa',
    buttonLabel: 'Haha',
    color: yellow,
    imagePath: picture('haha2'),
  },
  {
    key: 'crazy',
    pickerLabel: 'Crazy',
    buttonLabel: 'Crazy',
    color: yellow,
    imagePath: picture('crazy2'),
  },
  {
    key: 'special',
    pickerLabel: 'Special',
    buttonLabel: 'Special',
    color: yellow,
    imagePath: picture('special2'),
  },
  { key: 'sad', pickerLabel: 'Sad', buttonLabel: 'Sad', color: yellow, imagePath: picture('sad2') },
  {
    key: 'angry',
    pickerLabel: 'Angry',
    buttonLabel: 'Angry',
    color: argb(0xfff6876b),
    imagePath: picture('angry2'),
  },
  { key: 'wow', pickerLabel: 'Wow', buttonLabel: 'Wow', color: yellow, imagePath: picture('wow2') },
];

/** The button's look with no active reaction. */
export const icLike = 'ic_like';

export type ReactionDisplayKey = ReactionKind | typeof icLike;

/** How the button draws a key: its `reactionName`, `color` and `imagePath`. */
export interface ReactionDisplay {
  readonly reactionName: string;
  readonly color: string;
  readonly imagePath: string;
}

/** The button's display table; "ic_like" takes the colour the sheet gives the button. */
export function reactionDisplayTable(
  fillingColor: string,
): Readonly<Record<ReactionDisplayKey, ReactionDisplay>> {
  const table = Object.fromEntries(
    reactionItems.map(({ key, buttonLabel, color, imagePath }) => [
      key,
      { reactionName: buttonLabel, color, imagePath },
    ]),
  ) as Record<ReactionDisplayKey, ReactionDisplay>;
  table[icLike] = { reactionName: 'Like', color: fillingColor, imagePath: picture(icLike) };
  return table;
}
