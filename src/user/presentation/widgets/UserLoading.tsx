import { assetUrl } from '../../../platform/assets';
import { useBackHandler } from '../../../platform/navigator';
import { VectorAnimation } from '../../../platform/vector_animation';

export const LOADING_COLOR = '#2196F3';

const refuse = () => false;

/** The shared loading animation; a back press does nothing while it is shown. */
export function UserLoadingScreen() {
  useBackHandler(refuse);
  return (
    <div class="center-fill">
      <VectorAnimation
        src={assetUrl('assets/animations/loading.svg')}
        animation="Untitled"
        color={LOADING_COLOR}
        width={150}
        height={150}
        fit="contain"
        aria-label="Loading"
      />
    </div>
  );
}
