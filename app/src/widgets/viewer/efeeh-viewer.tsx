import { useLayoutEffect, useRef, useState } from 'react';

import { useTheme } from '../../themes/theme-provider';

import './viewer.css';

/**
 * An image's caption in a card: centred, right to left, at most 5 lines, fading out when longer,
 * with a thin grey line under it. Its edit button's place stays free at its right.
 */
export function EfeehViewer({
  txt,
  imageKey,
}: {
  txt: string;
  imageKey: string;
  /** The film's id, which the caption editor writes under. */
  filmId: string;
}) {
  const theme = useTheme();
  // The caption shown, taken when the viewer is made; the editor replaces it.
  const [efeeh] = useState(txt);
  const text = useRef<HTMLParagraphElement>(null);
  const [fading, setFading] = useState(false);
  useLayoutEffect(() => {
    const element = text.current;
    if (element) setFading(element.scrollHeight > element.clientHeight + 1);
  }, [efeeh]);
  return (
    <div className="efeeh-viewer" data-testid={`EfeehViewer ${imageKey}`}>
      <p
        ref={text}
        className={`efeeh-viewer__text${fading ? ' efeeh-viewer__text--fading' : ''}`}
        dir="rtl"
        style={{ ...theme.textTheme.headline5 }}
      >
        {efeeh}
      </p>
      <div className="efeeh-viewer__edit-place" />
    </div>
  );
}
