/*
 * Provides the common frame for the sign-in fields, scaled from the display size, and two colours
 * shared with the other sign-in widgets.
 */
import type { ReactNode } from 'react';

import { argb } from '../../constants/colors';
import { useDisplaySize } from '../../helper/sizes-helpers';

import './auth.css';

export const lightGreen = argb(0xffaeeeaf);
export const navy = argb(0xff141644);

/** The box every sign-in field sits in; a share of the screen wide, 65 high. */
export function TextFieldContainer({
  widgetKey,
  children,
}: {
  widgetKey?: string;
  children?: ReactNode;
}) {
  // On a 400 by 700 display the box is 320 wide, with margins of 5 and 20 and side padding of 16.
  const { width, height } = useDisplaySize();
  return (
    <div
      className="text-field-container"
      data-testid={widgetKey}
      style={{
        width: width * 0.8,
        height: 65,
        borderRadius: height / 30,
        margin: `${height / 140}px ${width / 20}px`,
        padding: `0 ${width / 25}px`,
        background: lightGreen,
      }}
    >
      {children}
    </div>
  );
}
