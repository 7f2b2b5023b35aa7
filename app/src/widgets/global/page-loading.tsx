import { JestivoPlaceHolder } from './jestivo-place-holder';

import './global.css';

export const pageLoadingKey = 'PageLoading';

/** What an opened page shows while its code is on its way: the placeholder, over the opener. */
export function PageLoading() {
  return (
    <div className="page-loading">
      <JestivoPlaceHolder widgetKey={pageLoadingKey} />
    </div>
  );
}
