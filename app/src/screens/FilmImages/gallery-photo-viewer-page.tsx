import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { filmNameOfPath, filmScreenListPath } from '../../widgets/library/film-routes';
import { GalleryPhotoViewer } from '../../widgets/viewer/gallery-photo-viewer';
import { parseViewerArguments } from '../../widgets/viewer/viewer-arguments';

/**
 * The viewer as a page of the route table, with the arguments its opener left in the page's
 * history entry. An address opened without them goes to the film's image list instead.
 */
export function GalleryPhotoViewerPage() {
  const location = useLocation();
  const router = useIonRouter();
  // Read once: pages pushed over this one change the location, not what it shows.
  const [args] = useState(() => parseViewerArguments(location.state));
  const redirected = useRef(false);
  useEffect(() => {
    if (args !== null || redirected.current) return;
    redirected.current = true;
    router.push(filmScreenListPath(filmNameOfPath(location.pathname) ?? ''), 'back', 'replace');
  }, [args, location.pathname, router]);
  return (
    <IonPage className="gallery-photo-viewer-page">
      {args !== null && <GalleryPhotoViewer {...args} />}
    </IonPage>
  );
}
