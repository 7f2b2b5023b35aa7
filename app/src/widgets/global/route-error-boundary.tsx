import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

import { useNavigator } from '../../helper/named-routes';
import { textForm } from '../../models/text-form';
import type { Log } from '../../platform/log/types';
import { usePlatform } from '../../platform/platform-context';

import './global.css';

export const routeErrorText = 'Something went wrong on this page.';

interface BoundaryProps {
  route: string;
  log: Log;
  /** Leaves the failed page: back to the one under it, else to the first page. */
  leave: () => void;
  children?: ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.log(
      `route ${this.props.route}: the page failed: ${textForm(error)}${info.componentStack ?? ''}`,
    );
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage data-testid="RouteError">
        <IonContent>
          <div className="route-error">
            <p>{routeErrorText}</p>
            <IonButton
              onClick={() => {
                this.setState({ failed: false });
                this.props.leave();
              }}
            >
              Go back
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}

/**
 * Keeps a failing page from blanking the whole app: the failure is logged, and the page is
 * replaced by a short notice with a way back, while every other page stays as it was.
 */
export function RouteErrorBoundary({ route, children }: { route: string; children?: ReactNode }) {
  const { log } = usePlatform();
  const navigator = useNavigator();
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.popUntilFirst());
  return (
    <Boundary route={route} log={log} leave={leave}>
      {children}
    </Boundary>
  );
}
