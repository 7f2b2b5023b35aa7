import { useState } from 'react';
import { MdEdit } from 'react-icons/md';

import { argb } from '../../constants/colors';
import { usePlatform } from '../../platform/platform-context';

import './profile.css';

const editGreen = argb(0xff388e3c);

/**
 * The profile's name: shown large and centred, with an edit button that runs `onChange` and
 * shows the name it gives. The store's record is left as it is.
 */
export function ProfileUserName({
  displayName,
  onChange,
}: {
  displayName: string | null;
  onChange: () => Promise<string | null | undefined>;
}) {
  const { log } = usePlatform();
  const [userName, setUserName] = useState(displayName ?? '');
  const edit = async () => {
    const answer = await onChange();
    log(answer ?? 'null');
    if (answer !== null && answer !== undefined) setUserName(answer);
  };
  return (
    <div className="profile-user-name" data-testid="displayName">
      <span className="profile-user-name__text">{userName}</span>
      <button
        type="button"
        className="profile-user-name__edit"
        aria-label="Edit the name"
        onClick={() => void edit()}
      >
        <MdEdit size={24} color={editGreen} />
      </button>
    </div>
  );
}
