/*
 * Renders a "more" button and, while it is open, a barrier and a menu whose entries are handed to
 * a `CustomPopMenuState`. That state decides whether an interstitial comes first and then calls
 * back into the download and share closures built here. The closures are rebuilt and put on the
 * state at each render, while the state and its ad are held by `useOwned` across renders. Theme
 * and display size are watched only to tell the state of changes, which is what gets its ad
 * loaded.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { MdEdit, MdFileDownload, MdMoreVert, MdShare } from 'react-icons/md';

import { buildSettings } from '../../config/build-settings';
import { kAccentColor } from '../../constants/colors';
import { useBackLayer } from '../../helper/back-action';
import { useOwned } from '../../helper/owned';
import { titleShareText } from '../../helper/share-image';
import { useDisplaySize } from '../../helper/sizes-helpers';
import { usePlatform } from '../../platform/platform-context';
import { adManager } from '../../services/ad-manager';
import { SaveFile } from '../../services/save-file';
import { useTheme } from '../../themes/theme-provider';
import { useSaveFileContext } from '../global/save-file-context';
import type { CustomPopMenuActions, CustomPopMenuEntry } from './custom-pop-menu-state';
import { CustomPopMenuState } from './custom-pop-menu-state';
import { useDependencyChanges } from './dependency-changes';

import './viewer.css';

export interface CustomPopMenuButtonProps {
  /** The current image's full-size picture. */
  url: string;
  /**
   * The film of the picture, passed to the download and used as the subject of a share.
   */
  filmId: string;
  /** The current image's name, which a download is named after. */
  name: string;
  /** The viewer's title (the image key), the first line of a share's text. */
  title: string;
}

/**
 * `value` is both the visible label and what `onSelected` compares, so renaming a label also means
 * changing `CustomPopMenuEntry` and those comparisons. The icon is a function because its colour
 * depends on the theme at render.
 */
const entries: readonly { value: CustomPopMenuEntry; icon: (color: string) => ReactNode }[] = [
  { value: 'Download', icon: (color) => <MdFileDownload size={24} color={color} /> },
  { value: 'Edit', icon: (color) => <MdEdit size={24} color={color} /> },
  { value: 'Share', icon: (color) => <MdShare size={24} color={color} /> },
];

/**
 * The viewer's menu, a "more" button in its app bar: "Download" and "Share" act on the current
 * image, each after the menu's interstitial when one is ready; "Edit" only records the choice.
 */
export function CustomPopMenuButton({ url, filmId, name, title }: CustomPopMenuButtonProps) {
  const platform = usePlatform();
  const theme = useTheme();
  const { width, height } = useDisplaySize();
  const saveContext = useSaveFileContext();
  const [open, setOpen] = useState(false);

  const actions: CustomPopMenuActions = {
    // A failed download is not reported: the state logs it.
    download: () => new SaveFile(platform).downloadImage(url, filmId, name, saveContext),
    // The picture is fetched before the share is requested, so a failed fetch rejects with nothing
    // shared; the state's `run` catches and logs it.
    share: async () => {
      const file = await new SaveFile(platform).getImageFromNetwork(url);
      await platform.share.shareFiles({
        files: [file],
        subject: filmId,
        text: titleShareText(title, buildSettings.storeUrl),
      });
    },
  };
  const state = useOwned(
    () =>
      new CustomPopMenuState({ ads: platform.ads, units: adManager, log: platform.log, actions }),
    (owned) => owned.dispose(),
  );
  // The state reads `actions` when it starts one, not when the entry is tapped. A share waiting
  // for its ad to close therefore takes the image of the latest render.
  state.actions = actions;

  // Uses up the state's first notification, which loads nothing. Without it the first real change,
  // such as a resize, would be taken for the creation.
  useEffect(() => state.didChangeDependencies(), [state]);
  useDependencyChanges([theme, width, height], () => state.didChangeDependencies());
  useBackLayer(() => setOpen(false), open);

  const dark = theme.mode === 'dark';
  const iconColor = dark ? '#FFFFFF' : kAccentColor;
  // The menu closes before the ad or action starts. The promise can be dropped because the state
  // catches failures of both showing and acting.
  const choose = (entry: CustomPopMenuEntry) => {
    setOpen(false);
    void state.onSelected(entry);
  };

  return (
    <div className="custom-pop-menu" data-testid="CustomPopMenuButton">
      <button
        type="button"
        className="custom-pop-menu__button"
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <MdMoreVert size={24} />
      </button>
      {open && (
        <>
          <div
            className="custom-pop-menu__barrier"
            data-testid="CustomPopMenu barrier"
            onClick={() => setOpen(false)}
          />
          <div
            className={`custom-pop-menu__menu${dark ? ' custom-pop-menu__menu--dark' : ''}`}
            role="menu"
          >
            {entries.map(({ value, icon }) => (
              <button
                key={value}
                type="button"
                role="menuitem"
                className="custom-pop-menu__entry"
                onClick={() => choose(value)}
              >
                {icon(iconColor)}
                <span>{value}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
