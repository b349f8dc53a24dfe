// A text area with a corner handle that drags or steps with the arrow keys, kept within its container.
import { clsx } from 'clsx';
import { type KeyboardEvent, type PointerEvent, type TextareaHTMLAttributes, useRef, useState } from 'react';
import { TextArea } from '../ui/index.ts';
import { type AreaSize, arrowResize, limitAreaSize } from './resize.ts';

/**
 * className and style are taken out of the props to be merged with the component's own; everything
 * else goes to the text area untouched. Until the first resize no size is set, so rows decides the
 * height and the width is 100%.
 */
export function ResizableTextArea({ className, style, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const area = useRef<HTMLTextAreaElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Pointer position and area size at the moment the drag began; null means no drag. A ref is
  // enough because nothing drawn depends on it.
  const drag = useRef<{ x: number; y: number; start: AreaSize } | null>(null);
  const [size, setSize] = useState<AreaSize | null>(null);

  // The first resize has no stored size to start from, so it begins at the size the browser has
  // laid out.
  const measured = (): AreaSize => {
    const node = area.current;
    return size ?? { width: node?.offsetWidth ?? 0, height: node?.offsetHeight ?? 0 };
  };
  // Drag and keyboard both pass through here, so the same limits hold for either. The outer box
  // stays at full width, which makes its clientWidth the room available even after the area has
  // been narrowed.
  const apply = (requested: AreaSize) => setSize(limitAreaSize(requested, box.current?.clientWidth));

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    drag.current = { x: event.clientX, y: event.clientY, start: measured() };
    // Capture keeps the move and up events coming to this small handle after the pointer has left
    // it. The optional call covers environments without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d) return;
    // Counted from the start of the drag, not from the last move, so clamped steps do not add up.
    // A 300×100 area grabbed at (500, 400) and dragged to (540, 390) requests 340×90 before the
    // limits apply.
    apply({ width: d.start.width + event.clientX - d.x, height: d.start.height + event.clientY - d.y });
  };
  // Also handles pointercancel; without the reset, merely hovering over the handle would go on
  // resizing.
  const onPointerUp = () => {
    drag.current = null;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const next = arrowResize(event.key, measured());
    // A key that gives no new size keeps its default action, so Tab still leaves the handle.
    if (!next) return;
    event.preventDefault();
    apply(next);
  };

  return (
    <div ref={box} className="w-full">
      <div className="relative max-w-full" style={{ width: size ? size.width : '100%' }}>
        <TextArea
          ref={area}
          className={clsx('block resize-none pb-4', className)}
          style={{ ...style, ...(size ? { height: size.height } : {}) }}
          {...rest}
        />
        <button
          type="button"
          aria-label="Изменить размер поля: потяните или используйте стрелки"
          title="Потяните уголок для изменения размера. Используйте стрелки на клавиатуре."
          className="absolute right-0.5 bottom-0.5 flex h-4 w-4 cursor-nwse-resize touch-none items-center justify-center rounded-sm text-ink-muted hover:text-ink"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onKeyDown={onKeyDown}
        >
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <path d="M14 6 6 14M14 10l-4 4" stroke="currentColor" strokeWidth="1.5" fill="none" />
          </svg>
        </button>
      </div>
    </div>
  );
}
