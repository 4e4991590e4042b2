import {
  cloneElement,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { Tooltip } from '@mui/material';

type Child = ReactElement<{ onPointerMove?: (event: PointerEvent<HTMLElement>) => void }>;

/**
 * A tooltip that opens on keyboard focus, on a long press, and on a hover only once a mouse has moved over
 * its button. A button that a navigation puts under a still pointer (the home's gear where Settings' back
 * button was, or after a tap) gets a "mouseover" with no movement, and a tooltip opened by it stays up.
 */
export function HoverIntentTooltip({ title, children }: { title: ReactNode; children: Child }) {
  const [open, setOpen] = useState(false);
  // Whether a mouse has moved over the button since it last closed, and whether a hover waits for that.
  const moved = useRef(false);
  const hoverWaiting = useRef(false);
  const onOpen = (event: SyntheticEvent) => {
    if (event.type === 'mouseover' && !moved.current) hoverWaiting.current = true;
    else setOpen(true);
  };
  const onClose = () => {
    moved.current = false;
    hoverWaiting.current = false;
    setOpen(false);
  };
  const child = cloneElement(children, {
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      children.props.onPointerMove?.(event);
      if (event.pointerType !== 'mouse') return;
      moved.current = true;
      if (hoverWaiting.current) {
        hoverWaiting.current = false;
        setOpen(true);
      }
    },
  });
  return (
    <Tooltip title={title} open={open} onOpen={onOpen} onClose={onClose}>
      {child}
    </Tooltip>
  );
}
