// The chat page's own shortcuts on the whole document: the page paste (Control+V or Meta+V while nothing
// editable has focus) and the in-chat search (Control+F or Meta+F). A dialog above the page keeps its keys.
export interface PageKeys {
  paste(files: readonly File[], text: string): void;
  /** Opens the search; false when the page offers none now (simple mode), so the key stays the browser's. */
  find(): boolean;
}

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return (
    el.isContentEditable ||
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'file'].includes(el.type))
  );
}

/** Only the key itself with Control or Meta: Shift or Alt make another shortcut. */
function shortcut(e: KeyboardEvent, key: string): boolean {
  return e.key.toLowerCase() === key && (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey;
}

const dialogOpen = (doc: Document) => doc.querySelector('[aria-modal="true"]') !== null;

/** Listens on `doc` until the returned stop is called. */
export function listenPageKeys(doc: Document, keys: PageKeys): () => void {
  // The paste event follows its key: only a paste right after the page's own Control+V is the page's.
  let pasteArmed = false;
  const onPasteKey = (e: KeyboardEvent) => {
    if (!shortcut(e, 'v')) return;
    if (isEditable(doc.activeElement) || dialogOpen(doc)) return;
    pasteArmed = true;
    setTimeout(() => {
      pasteArmed = false;
    }, 0);
  };
  const onPaste = (e: ClipboardEvent) => {
    if (!pasteArmed || !e.clipboardData) return;
    pasteArmed = false;
    e.preventDefault();
    keys.paste([...e.clipboardData.files], e.clipboardData.getData('text/plain'));
  };
  const onFindKey = (e: KeyboardEvent) => {
    if (!shortcut(e, 'f') || dialogOpen(doc)) return;
    if (keys.find()) e.preventDefault();
  };
  doc.addEventListener('keydown', onPasteKey, true);
  doc.addEventListener('paste', onPaste);
  doc.addEventListener('keydown', onFindKey);
  return () => {
    doc.removeEventListener('keydown', onPasteKey, true);
    doc.removeEventListener('paste', onPaste);
    doc.removeEventListener('keydown', onFindKey);
  };
}
