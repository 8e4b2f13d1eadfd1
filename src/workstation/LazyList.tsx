import { useRef, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

/**
 * The virtualiser of a list inside a scroll container. Call it in the component
 * that owns the container, so that the container exists when it first measures.
 */
export function useRowVirtualizer(count: number, scrollRef: RefObject<HTMLElement | null>, estimate: number) {
  return useVirtualizer({ count, getScrollElement: () => scrollRef.current, estimateSize: () => estimate, gap: 8, overscan: 4 });
}

/**
 * The rows in view, positioned by the virtualiser. Plain inline styles: a style class per row
 * offset would be made and inserted on every scroll and every keystroke of a search.
 */
export function VirtualRows<T>({ items, label, virtualizer, render }: { items: readonly T[]; label: string; virtualizer: Virtualizer<HTMLElement, Element>; render: (item: T, index: number) => ReactNode }) {
  return (
    <div role="list" aria-label={label} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          role="listitem"
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
        >
          {render(items[row.index]!, row.index)}
        </div>
      ))}
    </div>
  );
}

/** A scrolling list that builds only the rows in view; a tab stop, so a keyboard can scroll it too. */
export function LazyList<T>({ items, label, estimate, render }: { items: readonly T[]; label: string; estimate: number; render: (item: T, index: number) => ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useRowVirtualizer(items.length, scrollRef, estimate);
  return (
    <Box ref={scrollRef} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 1.5 }}>
      <VirtualRows items={items} label={label} virtualizer={virtualizer} render={render} />
    </Box>
  );
}
