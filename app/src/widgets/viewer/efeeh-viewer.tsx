import { useLayoutEffect, useRef, useState } from 'react';
import { MdEdit } from 'react-icons/md';

import { changeEfeeh } from '../../helper/change-efeeh';
import { usePlatform } from '../../platform/platform-context';
import { useTheme } from '../../themes/theme-provider';
import { ClickableIcon } from '../global/clickable-icon';
import { useEfeehSheet } from './efeeh-sheet';

import './viewer.css';

/**
 * An image's caption in a card: centred, right to left, at most 5 lines, fading out when longer,
 * with a thin grey line under it, and at its right the button that edits it. An edited caption
 * shows at once and stays while the card lives.
 */
export function EfeehViewer({
  txt,
  imageKey,
  filmId,
}: {
  txt: string;
  imageKey: string;
  /** The film's id, which the caption editor writes under. */
  filmId: string;
}) {
  const theme = useTheme();
  const { documents, log } = usePlatform();
  const sheet = useEfeehSheet();
  // The caption shown, taken when the viewer is made; the editor replaces it.
  const [efeeh, setEfeeh] = useState(txt);
  const text = useRef<HTMLParagraphElement>(null);
  const [fading, setFading] = useState(false);
  useLayoutEffect(() => {
    const element = text.current;
    if (element) setFading(element.scrollHeight > element.clientHeight + 1);
  }, [efeeh]);
  const edit = () => {
    void changeEfeeh({ sheet: sheet.host, documents, log }, imageKey, efeeh, filmId).then(
      (changed) => {
        if (typeof changed === 'string') setEfeeh(changed);
      },
    );
  };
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
      <ClickableIcon
        size={35}
        backgroundColor="transparent"
        onTap={edit}
        label="Edit the caption"
        icon={<MdEdit aria-hidden color={theme.iconTheme.color} />}
        widgetKey={`EditEfeeh ${imageKey}`}
      />
      {sheet.element}
    </div>
  );
}
