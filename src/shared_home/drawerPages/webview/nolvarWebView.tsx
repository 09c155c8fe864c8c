import { useRef, useState } from 'preact/hooks';
import { useBackHandler, useNavigator } from '../../../platform/navigator';
import { createWindowHistory, FrameSession, WebFrame, type JointHistory } from '../../../platform/web_frame';
import { DrawerPage } from '../pageBar';

export interface NolvarWebViewProps {
  pageUrl: string;
  title: string;
  history?: JointHistory;
}

/** One web page inside the app under a title bar; both back buttons close it in one press. */
export function NolvarWebView({ pageUrl, title, history }: NolvarWebViewProps) {
  const navigator = useNavigator();
  const [session] = useState(() => new FrameSession(history ?? createWindowHistory()));
  // Filled once when the frame is made; nothing reads it.
  const controllerCompleter = useRef<Promise<HTMLIFrameElement> | null>(null);
  // The system back button reaches this first; the frame's own entries are stepped over.
  useBackHandler(() => session.release());

  const close = () => {
    if (session.release()) navigator.pop();
  };

  return (
    <DrawerPage title={title} onBack={close}>
      <WebFrame
        class="web-view"
        src={pageUrl}
        title={title}
        session={session}
        onCreated={(frame) => {
          controllerCompleter.current = Promise.resolve(frame);
        }}
      />
    </DrawerPage>
  );
}
