/**
 * The reaction kinds, in the picker's order. Each has its own counter in an image's totals
 * document beside `total`; a reaction document's `type` is one of them.
 */
export const reactionKinds = [
  'like',
  'love',
  'hug',
  'haha',
  'crazy',
  'special',
  'sad',
  'angry',
  'wow',
] as const;

export type ReactionKind = (typeof reactionKinds)[number];

export function isReactionKind(value: unknown): value is ReactionKind {
  return typeof value === 'string' && (reactionKinds as readonly string[]).includes(value);
}
