import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

import { useTheme } from '../../themes/theme-provider';

import './title-bar.css';

/**
 * A pushed page's bar: the back button, the page's title in the middle and, at the end, the
 * page's own actions; on `background`, else on the theme's accent colour at 92 % opacity.
 */
export function TitleBar({
  title,
  end,
  background,
}: {
  title: string;
  end?: ReactNode;
  background?: string;
}) {
  const theme = useTheme();
  return (
    <IonHeader>
      <IonToolbar
        className="title-bar"
        style={
          {
            '--background':
              background ?? `color-mix(in srgb, ${theme.accentColor} 92%, transparent)`,
          } as CSSProperties
        }
      >
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <IonTitle className="title-bar__title">{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
