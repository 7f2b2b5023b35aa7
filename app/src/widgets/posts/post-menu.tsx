/*
 * Renders a button that, while `open` is true, puts a barrier and a menu into `document.body`
 * through a portal. Opening takes two steps: the click sets `open`, then a layout effect measures
 * the button and stores its place in `anchor`, which the menu takes as its style. A choice, a tap
 * on the barrier and the back layer's callback each clear `open`, but only a choice reaches
 * `onSelected`.
 */
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MdDelete, MdMoreVert, MdOutlineEdit, MdShare } from 'react-icons/md';

import { useBackLayer } from '../../helper/back-action';
import { useTheme } from '../../themes/theme-provider';

export type PostMenuValue = 'Delete' | 'Edit' | 'Share';

/**
 * The array's order is the order on screen, and `value` doubles as the React key, so it must stay
 * unique. `icon` is a function because the theme's colour is known only while rendering.
 */
const entries: readonly {
  value: PostMenuValue;
  label: string;
  enabled: boolean;
  icon: (color: string) => ReactNode;
}[] = [
  {
    value: 'Delete',
    label: 'Delete post',
    enabled: true,
    icon: (color) => <MdDelete size={24} color={color} />,
  },
  {
    value: 'Edit',
    label: 'Edit post',
    enabled: false,
    icon: (color) => <MdOutlineEdit size={24} color={color} />,
  },
  {
    value: 'Share',
    label: 'Share post',
    enabled: false,
    icon: (color) => <MdShare size={24} color={color} />,
  },
];

/**
 * The author's menu on a post: a vertical-dots button opening a white menu of three entries, of
 * which only "Delete post" can be chosen. The menu opens over the whole page, so that the rows of
 * the windowed list below the post cannot cover it.
 */
export function PostMenu({ onSelected }: { onSelected: (value: PostMenuValue) => void }) {
  const theme = useTheme();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<{ top: number; right: number } | null>(null);
  useBackLayer(() => setOpen(false), open);

  // A layout effect runs after the menu is in the DOM but before the browser paints, so the hidden
  // first render is never seen. `anchor` outlives closing: a reopened menu renders at its former
  // place first and is measured again before paint.
  useLayoutEffect(() => {
    if (!open || button.current === null) return;
    const box = button.current.getBoundingClientRect();
    // `right` is the distance from the window's right edge: a width of 400 and a button ending at
    // 380 give 20. A button reaching past the edge, say to 410, gives 0 instead of -10.
    setAnchor({ top: box.top, right: Math.max(0, window.innerWidth - box.right) });
  }, [open]);

  // Entries that are not enabled render as disabled buttons, which fire no click, so with the
  // present `entries` only 'Delete' arrives here.
  const choose = (value: PostMenuValue) => {
    setOpen(false);
    onSelected(value);
  };
  const headline5 = theme.textTheme.headline5;

  return (
    <>
      <button
        ref={button}
        type="button"
        className="post-menu__button"
        aria-label="Post menu"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <MdMoreVert size={24} color={theme.accentColor} />
      </button>
      {open &&
        createPortal(
          <>
            <div
              className="post-menu__barrier"
              data-testid="PostMenu barrier"
              onClick={() => setOpen(false)}
            />
            <div
              className="post-menu__menu"
              role="menu"
              style={anchor === null ? { visibility: 'hidden' } : anchor}
            >
              {entries.map(({ value, label, enabled, icon }) => (
                <button
                  key={value}
                  type="button"
                  role="menuitem"
                  className="post-menu__entry"
                  disabled={!enabled}
                  style={{ ...headline5, color: '#000000' }}
                  onClick={() => choose(value)}
                >
                  {icon(theme.accentColor)}
                  <span>{label}</span>
                </button>
              ))}
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
