const typingTags = new Set(["INPUT", "TEXTAREA", "SELECT"]);

function focusedField(): HTMLElement | null {
  const element = document.activeElement;
  return element instanceof HTMLElement && typingTags.has(element.tagName) ? element : null;
}

function reveal(): void {
  const field = focusedField();
  if (!field) return;
  const visibleBottom = window.visualViewport?.height ?? window.innerHeight;
  const box = field.getBoundingClientRect();
  if (box.top < 0 || box.bottom > visibleBottom - 12) field.scrollIntoView({ block: "center", behavior: "smooth" });
}

/**
 * The on-screen keyboard shrinks the visible viewport after the focus lands, so the field is brought
 * back into view once the viewport has settled.
 */
export function keepFocusedFieldVisible(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(reveal, 320);
  };
  const viewport = window.visualViewport;
  document.addEventListener("focusin", soon);
  viewport?.addEventListener("resize", soon);
  return () => {
    clearTimeout(timer);
    document.removeEventListener("focusin", soon);
    viewport?.removeEventListener("resize", soon);
  };
}
