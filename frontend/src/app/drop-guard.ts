// A file or link dropped where no drop zone takes it would open as a page in the program's own window, with
// everything the window can reach. The window cancels every such drag and drop; a drop zone that takes a drop
// cancels its default itself, and text dragged into a field still lands there.

const OPENS_A_PAGE = ['Files', 'text/uri-list'];

function opensAPage(event: DragEvent): boolean {
  const types = event.dataTransfer?.types ?? [];
  return Array.from(types).some((type) => OPENS_A_PAGE.includes(type));
}

/** Cancels drag-over and drop everywhere a drop zone has not taken them; answers the removal. */
export function installDropGuard(target: Window = window): () => void {
  const guard = (event: DragEvent) => {
    if (event.defaultPrevented || !opensAPage(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  target.addEventListener('dragover', guard);
  target.addEventListener('drop', guard);
  return () => {
    target.removeEventListener('dragover', guard);
    target.removeEventListener('drop', guard);
  };
}
