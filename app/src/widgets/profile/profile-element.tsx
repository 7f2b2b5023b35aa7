import type { ReactNode } from 'react';
import { MdEdit } from 'react-icons/md';

import { argb } from '../../constants/colors';
import type { Log } from '../../platform/log/types';
import { usePlatform } from '../../platform/platform-context';
import { UserInfoUpdate } from '../../reduxElements/actions/actions';
import type { UserState } from '../../reduxElements/models/user-state';
import { useAppDispatch, useAppStore } from '../../reduxElements/store-hooks';
import { useTheme } from '../../themes/theme-provider';

import './profile.css';

const editGreen = argb(0xff388e3c);

/**
 * The record after an element's editor gave `answer`: "Email", "Phone" and "About" set their
 * field (none keeps the old value); any other title leaves the record as it is and logs
 * "error in profile element".
 */
export function profileElementRecord(
  record: UserState,
  title: string,
  answer: string | null | undefined,
  log: Log,
): UserState {
  switch (title) {
    case 'Email':
      return record.copyWith({ email: answer });
    case 'Phone':
      return record.copyWith({ Phone: answer });
    case 'About':
      return record.copyWith({ About: answer });
    default:
      log('error in profile element');
      return record;
  }
}

/**
 * One row of the profile: its icon, its title in bold and its value (or "no " and the title when
 * empty). With `onEdit`, an edit button asks it for a new value and puts it into the store.
 */
export function ProfileElement({
  title,
  icon,
  value,
  onEdit,
}: {
  title: string;
  icon: ReactNode;
  value: string | null | undefined;
  onEdit?: (title: string) => Promise<string | null | undefined>;
}) {
  const theme = useTheme();
  const { log } = usePlatform();
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const edit = async () => {
    if (!onEdit) return;
    const answer = await onEdit(title);
    dispatch(UserInfoUpdate(profileElementRecord(store.getState().userState, title, answer, log)));
  };
  return (
    <div className="profile-element" data-testid={title}>
      <span className="profile-element__icon" style={{ color: theme.accentColor }}>
        {icon}
      </span>
      <span className="profile-element__text">
        <span className="profile-element__title">{title}</span>
        <span className="profile-element__value" style={{ color: theme.accentColor }}>
          {value ? value : `no ${title}`}
        </span>
      </span>
      {onEdit && (
        <button
          type="button"
          className="profile-element__edit"
          aria-label={`Edit ${title}`}
          onClick={() => void edit()}
        >
          <MdEdit size={24} color={editGreen} />
        </button>
      )}
    </div>
  );
}
