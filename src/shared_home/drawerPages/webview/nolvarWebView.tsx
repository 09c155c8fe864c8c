import { useRef } from 'preact/hooks';
import { useAppServices } from '../../../app_services';
import { useNavigator } from '../../../platform/navigator';
import { WebFrame } from '../../../platform/web_frame';
import { DrawerPage } from '../pageBar';

export interface NolvarWebViewProps {
  pageUrl: string;
  title: string;
}

/**
 * One web page inside the app under a title bar. Both back buttons close it in one press: the
 * frame's visits never hold the screen, and the history is put right as the frame goes.
 */
export function NolvarWebView({ pageUrl, title }: NolvarWebViewProps) {
  const navigator = useNavigator();
  const { systemBack } = useAppServices();
  // Filled once when the frame is made; nothing reads it.
  const controllerCompleter = useRef<Promise<HTMLIFrameElement> | null>(null);

  return (
    <DrawerPage title={title} onBack={() => navigator.pop()}>
      <WebFrame
        class="web-view"
        src={pageUrl}
        title={title}
        history={systemBack}
        onCreated={(frame) => {
          controllerCompleter.current = Promise.resolve(frame);
        }}
      />
    </DrawerPage>
  );
}
