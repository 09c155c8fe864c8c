import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';
import { Component } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { HistoryEntries, HistoryEntry } from './historyEntries';
import { PayCard } from './payCard';
import { RideCard } from './rideCard';

// Heights of a card with one-line texts, the gap around it included; each card is measured once shown.
const RIDE_CARD_PX = 190;
const PAY_CARD_PX = 150;
// Cards built beyond each edge of the view, so that a fling does not outrun them.
const OVERSCAN = 4;
// Room above the first card and below the last.
const PADDING_START_PX = 8;
const PADDING_END_PX = 24;
// At most this far from the end, the list counts as scrolled to its end.
const END_SLACK_PX = 2;

/**
 * The history's cards in one scrolling list. Only the cards near the view are built, so a history
 * of any length costs about as much as one screen of it; the list still tells assistive technology
 * how many entries it has and where each one stands.
 */
export function HistoryList({ entries }: { entries: HistoryEntries }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [list] = useState(() => {
    const virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>({
      count: entries.length,
      getScrollElement: () => scroller.current,
      estimateSize: (i) => (entries.isPay(i) ? PAY_CARD_PX : RIDE_CARD_PX),
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      measureElement: measuredHeight,
      overscan: OVERSCAN,
      paddingStart: PADDING_START_PX,
      paddingEnd: PADDING_END_PX,
      onChange: () => redraw(undefined),
    });
    // As the library does by itself (a card above the view keeps the view still when it is
    // measured), and one more: cards measured taller than their estimate at the end of the list
    // would push the last one out of view, so a list scrolled to its end stays there.
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => {
      if (atEnd(instance)) return true;
      const offset = instance.scrollOffset ?? 0;
      return instance.itemSizeCache.has(item.key) ? item.end <= offset && instance.scrollDirection !== 'backward' : item.start < offset;
    };
    return virtualizer;
  });

  useLayoutEffect(() => list._didMount(), []);
  useLayoutEffect(() => list._willUpdate());

  return (
    // Focusable, so that the list can be scrolled from a keyboard too: the cards hold no control.
    <div ref={scroller} class="history-list page-scroll" role="region" aria-label="Rides" tabIndex={0} onKeyDown={(event) => jumpToEdge(list, event)}>
      <div class="history-window" role="list" aria-label="Rides" style={{ height: `${list.getTotalSize()}px` }}>
        {list.getVirtualItems().map(({ index, key, start }) => {
          const entry = entries.at(index);
          return (
            <div
              key={key}
              ref={list.measureElement}
              data-index={index}
              class="history-item"
              role="listitem"
              aria-setsize={entries.length}
              aria-posinset={index + 1}
              style={{ transform: `translateY(${start}px)` }}
            >
              <Card entry={entry} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** An entry's card, drawn once: the list redraws on every scroll step, but an entry never changes. */
class Card extends Component<{ entry: HistoryEntry }> {
  override shouldComponentUpdate(next: { entry: HistoryEntry }) {
    return next.entry !== this.props.entry;
  }

  render({ entry }: { entry: HistoryEntry }) {
    return entry.kind === 'pay' ? <PayCard {...entry.card} /> : <RideCard {...entry.card} />;
  }
}

type List = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * A card's height as the resize observer reports it. A card just put in the list keeps the height
 * it is known by: reading its size there and then would lay the page out once per card, and the
 * observer tells its real height before the frame is drawn.
 */
function measuredHeight(element: HTMLDivElement, entry: ResizeObserverEntry | undefined, list: List): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * Home and End through the list itself. The browser's own jump glides there, and a card measured
 * on the way moves the scroll position to keep the view still, which stops the glide short of
 * the first card; the list's jump lands on the edge whatever the cards turn out to measure.
 */
function jumpToEdge(list: List, event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (event.key === 'Home') list.scrollToOffset(0);
  else if (event.key === 'End') list.scrollToEnd();
  else return;
  event.preventDefault();
}

function atEnd(list: List): boolean {
  const element = list.scrollElement;
  return element !== null && element.scrollHeight - element.clientHeight - element.scrollTop <= END_SLACK_PX;
}
