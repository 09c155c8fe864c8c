/*
 * Builds the frame for a drawer page: the bar on top and the page's own content below. Neither
 * component keeps state, so the title and the back action come from the caller.
 */
import './drawerPages.css';
import { mdiChevronLeft } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { Icon } from '../../platform/icons';

/** The drawer pages' flat top bar: a back chevron at the left and the title centred. */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="page-bar">
      <button type="button" class="page-bar-back" aria-label="Back" onClick={onBack}>
        <Icon path={mdiChevronLeft} size={28} color="#000" />
      </button>
      <h1 class="page-bar-title bold">{title}</h1>
    </header>
  );
}

/**
 * onBack goes only to the bar, so content that must close the page needs it separately.
 */
export function DrawerPage({ title, onBack, children }: { title: string; onBack: () => void; children: ComponentChildren }) {
  return (
    <div class="drawer-page">
      <PageBar title={title} onBack={onBack} />
      <div class="drawer-page-body">{children}</div>
    </div>
  );
}
