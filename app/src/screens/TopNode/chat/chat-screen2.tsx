import { useEffect, useState } from 'react';

import { useNotifier } from '../../../models/change-notifier';
import { usePlatform } from '../../../platform/platform-context';
import { useDialogPosition } from '../../../widgets/global/dialog-navigator';
import { TabScrollView } from '../../../widgets/topNode/tab-scroll-view';
import { backToFirstTabMs, TabTitleBar } from '../../../widgets/topNode/tab-title-bar';
import type { TabPageProps } from '../tab-page-props';
import {
  MessageListScrollController,
  outerOffsetOf,
  type TitleBarMove,
} from './message-list-scroll';
import { Messages } from './messages';
import { handlePushMessage } from './push-message-dialog';
import { SendMessage } from './send-message';

import './chat.css';

/** The Chat tab's place among the main tabs. */
export const chatTabIndex = 4;
/** The push topic of the group chat. */
export const chatTopic = 'chat';

/**
 * The group chat under its floating title bar. Its state (the message list, the push listeners
 * and the topic subscription) is made each time the Chat tab comes into view and ends when the
 * tab leaves.
 */
export function ChatScreen2({ color, height, tabController, scrollController }: TabPageProps) {
  useNotifier(tabController);
  const [titleBarShown, setTitleBarShown] = useState(true);
  const inView = tabController.index === chatTabIndex;

  const moveTitleBar = (move: Exclude<TitleBarMove, 'none'>) => {
    scrollController.jumpTo(outerOffsetOf[move]);
    // The chat's column fills the tab, so its outer view has nothing to scroll: the bar folds.
    setTitleBarShown(move === 'show');
  };

  return (
    <TabScrollView controller={scrollController} widgetKey="ChatScreen2" storageKey="Chat">
      <div className="chat-screen">
        <div
          className={`chat-screen__title-bar${titleBarShown ? '' : ' chat-screen__title-bar--away'}`}
          data-testid="ChatScreen2 title bar"
          data-shown={titleBarShown}
        >
          <TabTitleBar
            title="Group Chat"
            color={color}
            height={height}
            tabController={tabController}
            backDurationMs={backToFirstTabMs}
          />
        </div>
        {inView && <ChatScreen2State onTitleBarMove={moveTitleBar} />}
      </div>
    </TabScrollView>
  );
}

function ChatScreen2State({
  onTitleBarMove,
}: {
  onTitleBarMove: (move: Exclude<TitleBarMove, 'none'>) => void;
}) {
  const { messaging, auth, log } = usePlatform();
  const position = useDialogPosition();
  const [msgListScrollController] = useState(() => new MessageListScrollController());

  useEffect(() => {
    let active = true;
    void messaging.requestPermission({ alert: true, badge: true, sound: true }).then((settings) => {
      if (active) log(`User granted permission: ${settings.authorizationStatus}`);
    });
    const stopForeground = messaging.onMessage.listen((message) =>
      handlePushMessage(message, 'foreground', log, position),
    );
    const stopOpened = messaging.onMessageOpenedApp.listen((message) =>
      handlePushMessage(message, 'opened', log, position),
    );
    void messaging.subscribeToTopic(chatTopic);
    return () => {
      active = false;
      stopForeground();
      stopOpened();
    };
  }, [messaging, log, position]);

  useEffect(() => () => msgListScrollController.dispose(), [msgListScrollController]);

  return (
    <div className="chat-screen__body">
      <Messages scrollController={msgListScrollController} onTitleBarMove={onTitleBarMove} />
      <SendMessage
        key={auth.currentUser?.uid}
        widgetKey={auth.currentUser?.uid}
        scrollController={msgListScrollController}
      />
    </div>
  );
}
