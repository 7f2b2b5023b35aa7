import { kAccentColor } from '../../constants/colors';
import { useDisplaySize } from '../../helper/sizes-helpers';

import './library-screens.css';

/** The band closing a list: 15 % of the screen high, in the accent colour, saying more will come. */
export function ClosingBand() {
  const { height } = useDisplaySize();
  return (
    <div
      className="closing-band"
      data-testid="ClosingBand"
      style={{ height: height * 0.15, background: kAccentColor }}
    >
      More yet to come
    </div>
  );
}
