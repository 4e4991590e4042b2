/*
 * Renders VirtualList inside a scrolling box and checks which rows are in the document as the box
 * scrolls, a row takes focus or an item changes. List owns the items in state and renders each
 * through a memoised Row, which counts its renders by item id in a map the tests share. Scrolling
 * is simulated, so expected positions follow from the fixed row height.
 */
import { memo, useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList.tsx';

/** jsdom lays nothing out: rows keep their estimated height, and the scroll box takes the assumed screen. */
const ROW = 60;

interface Item {
  id: string;
  label: string;
}

const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, index) => ({ id: `i${index}`, label: `Fila ${index + 1}` }));

const renders = new Map<string, number>();

/**
 * The memo compares the item by reference, so a mounted row renders again only when its item
 * object is replaced.
 */
const Row = memo(function Row({ item }: { item: Item }) {
  renders.set(item.id, (renders.get(item.id) ?? 0) + 1);
  return <button type="button">{item.label}</button>;
});

function List({ initial }: { initial: Item[] }) {
  const [list, setList] = useState(initial);
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 844 }}>
      <button
        type="button"
        onClick={() =>
          setList((all) => all.map((item, index) => (index === 1 ? { ...item, label: 'Cambiada' } : item)))
        }
      >
        cambiar
      </button>
      <VirtualList
        aria-label="Lista"
        items={list}
        itemKey={(item) => item.id}
        estimatedHeight={ROW}
        renderItem={(item) => <Row item={item} />}
      />
    </div>
  );
}

beforeEach(() => renders.clear());

function scrollTo(scroller: HTMLElement, top: number) {
  // Configurable, so a later call on the same element can define the property again.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
  act(() => void fireEvent.scroll(scroller));
}

describe('VirtualList', () => {
  it('renders the rows on screen of a thousand, each saying its place in the whole list', () => {
    render(<List initial={items(1000)} />);
    const list = screen.getByRole('list', { name: 'Lista' });
    const rows = within(list).getAllByRole('listitem');
    // 844 / 60 is about 14.07, so at least 15 rows must render; the upper bound leaves room for
    // overscan.
    expect(rows.length).toBeGreaterThan(844 / ROW);
    expect(rows.length).toBeLessThan(30);
    expect(rows[0]).toHaveAttribute('aria-setsize', '1000');
    expect(rows[0]).toHaveAttribute('aria-posinset', '1');
    expect(list.style.height).toBe(`${1000 * ROW}px`);

    // Offset 30000 brings index 500 to the top edge, and labels count from one: Fila 501.
    scrollTo(screen.getByTestId('scroller'), 500 * ROW);
    expect(screen.getByRole('button', { name: 'Fila 501' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Fila 1' })).toBeNull();
  });

  it('keeps the focused row while it is scrolled away, and renders again only the row that changed', () => {
    render(<List initial={items(1000)} />);
    screen.getByRole('button', { name: 'Fila 3' }).focus();
    // Index 2 falls far outside the range around index 500; focus alone keeps it rendered.
    scrollTo(screen.getByTestId('scroller'), 500 * ROW);
    expect(screen.getByRole('button', { name: 'Fila 3' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Fila 3' }).closest('li')).toHaveAttribute(
      'aria-posinset',
      '3',
    );

    scrollTo(screen.getByTestId('scroller'), 0);
    // Copied after scrolling back, since rows that mount again raise their counts too.
    const before = new Map(renders);
    fireEvent.click(screen.getByRole('button', { name: 'cambiar' }));
    expect(screen.getByRole('button', { name: 'Cambiada' })).toBeInTheDocument();
    const again = [...renders].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    expect(again).toEqual(['i1']);
  });

  it('renders a short list whole', () => {
    render(<List initial={items(3)} />);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Fila 1',
      'Fila 2',
      'Fila 3',
    ]);
  });
});
