import { useRef } from 'preact/hooks';
import { crossIcon, Icon, tickIcon } from '../../platform/icons';
import { useNavigator } from '../../platform/navigator';

/** Reject then accept; the dialog closes with false or true, once, however often they are tapped. */
function RequestButtons() {
  const navigator = useNavigator();
  const closed = useRef(false);
  const close = (result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop(result);
  };
  return (
    <div class="request-buttons">
      <button type="button" class="request-button request-reject" aria-label="Reject" onClick={() => close(false)}>
        <Icon path={crossIcon} size={32} color="#fff" />
      </button>
      <button type="button" class="request-button request-accept" aria-label="Accept" onClick={() => close(true)}>
        <Icon path={tickIcon} size={32} color="#fff" />
      </button>
    </div>
  );
}

/** The lower parts both request dialogs share: the detail, then the two buttons. */
export function RequestFooter({ detail }: { detail: string | null }) {
  return (
    <>
      <p class="request-part request-detail" style={{ flexGrow: 1 }}>
        <span class="few-lines">{detail ?? ''}</span>
      </p>
      <div class="request-part" style={{ flexGrow: 2 }}>
        <RequestButtons />
      </div>
    </>
  );
}
