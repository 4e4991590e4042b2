// A long list that renders only the rows on screen (and a few around them), inside whatever box scrolls
// it: a tab panel, a dialog's content or the page itself. Rows keep list semantics: each is a list item
// that says its place in the whole list, since most of the list is not in the document.
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';
import {
  defaultRangeExtractor,
  measureElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';

/** What a scroll box without layout yet (in jsdom, say) is taken to measure: a phone's screen. */
const NO_LAYOUT_RECT: Rect = { width: 390, height: 844 };
/** A list this short renders whole by default: its rows cost little, and find-in-page sees them all. */
const RENDERED_WHOLE_UP_TO = 50;
/** Rows rendered beyond each edge of the screen, so the keyboard's next stop is always there. */
const OVERSCAN = 2;

type ListVirtualizer = Virtualizer<HTMLElement, HTMLLIElement>;

function isPageScroller(element: Element): boolean {
  return element === element.ownerDocument.scrollingElement;
}

/** The nearest ancestor that scrolls vertically, else the page. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return (
    (element.ownerDocument.scrollingElement as HTMLElement | null) ?? element.ownerDocument.documentElement
  );
}

/** The scroll box's size; a box that has no layout yet keeps the assumed screen. */
function observeRect(instance: ListVirtualizer, onRect: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    onRect(rect.width === 0 && rect.height === 0 ? NO_LAYOUT_RECT : rect),
  );
}

/** The scroll offset; the page reports its scrolling on the window rather than on its element. */
function observeOffset(instance: ListVirtualizer, onOffset: (offset: number, isScrolling: boolean) => void) {
  const element = instance.scrollElement;
  if (!element || !isPageScroller(element)) return observeElementOffset(instance, onOffset);
  const view = element.ownerDocument.defaultView;
  if (!view) return undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    onOffset(element.scrollTop, true);
    clearTimeout(settle);
    settle = setTimeout(() => onOffset(element.scrollTop, false), instance.options.isScrollingResetDelay);
  };
  onOffset(element.scrollTop, false);
  view.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(settle);
    view.removeEventListener('scroll', onScroll);
  };
}

/** Where the list starts inside its scroll box's content. */
function offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  const top = list.getBoundingClientRect().top;
  if (isPageScroller(scroller)) return top + scroller.scrollTop;
  return top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its document id). */
  itemKey: (item: T) => string;
  /** One row, rendered inside its list item. Make it a memoised component, so a change to one item renders one row. */
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's usual height in pixels, before it is measured. */
  estimatedHeight: number;
  /** Space between rows, in pixels. */
  gap?: number;
  /** Up to this many rows the list renders whole (50 by default; fewer for heavy rows). */
  wholeUpTo?: number;
  'aria-label'?: string;
}

/**
 * Rows are measured as they render, so they may differ in height. The focused row stays rendered while
 * scrolled away, so the keyboard's place is never lost. A short list renders every row.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  gap = 0,
  wholeUpTo = RENDERED_WHOLE_UP_TO,
  'aria-label': label,
}: VirtualListProps<T>): ReactNode {
  const listRef = useRef<HTMLUListElement>(null);
  // The scroll box and its size when the list was laid out: until then no row renders, since rows chosen
  // for an assumed screen would mostly be thrown away a moment later (the box is often much shorter).
  const [scroller, setScroller] = useState<{ element: HTMLElement; rect: Rect } | null>(null);
  const [margin, setMargin] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);

  // The list's offset in its scroll box moves as what stands above it grows or shrinks.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const box = scrollParentOf(list);
    // Measured as the virtualizer measures it (the page's element gives the viewport).
    const rect = { width: box.clientWidth, height: box.clientHeight };
    setScroller({ element: box, rect: rect.width === 0 && rect.height === 0 ? NO_LAYOUT_RECT : rect });
    const measure = () => setMargin(Math.max(0, Math.round(offsetIn(list, box))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    return () => observer.disconnect();
  }, []);

  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (range.count <= wholeUpTo) return Array.from({ length: range.count }, (_, index) => index);
      const indexes = defaultRangeExtractor(range);
      if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [focused, wholeUpTo],
  );
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    enabled: scroller !== null,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize: () => estimatedHeight,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN,
    gap,
    scrollMargin: margin,
    initialRect: scroller?.rect ?? NO_LAYOUT_RECT,
    initialOffset: () => scroller?.element.scrollTop ?? 0,
    observeElementRect: observeRect,
    observeElementOffset: observeOffset,
    measureElement: (element, entry, instance) => {
      // A row just rendered keeps the height it had (or the estimate) until the resize observer reports
      // it after layout: reading its height here would force a layout for each row as it mounts.
      if (!entry)
        return instance.itemSizeCache.get(getItemKey(instance.indexFromElement(element))) ?? estimatedHeight;
      // A row without layout (in jsdom, say) keeps its estimate rather than collapsing to nothing.
      return measureElement(element, entry, instance) || estimatedHeight;
    },
  });

  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as Element).closest('[data-index]');
    if (row) setFocused(Number(row.getAttribute('data-index')));
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  return (
    <Box
      component="ul"
      ref={listRef}
      // `list-style: none` takes the list role away in some browsers: say it.
      role="list"
      aria-label={label}
      onFocus={onFocus}
      onBlur={onBlur}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index], row.index)}
        </li>
      ))}
    </Box>
  );
}
