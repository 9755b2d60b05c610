import DOMPurify from 'dompurify';

/**
 * Markup from the server or from other users, made safe to show: DOMPurify's defaults drop
 * scripts, event handlers, `javascript:` links and frames; style attributes and forms are
 * dropped too, so a post can neither restyle the screen nor draw fake controls.
 */
const options = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['style'],
};

export function sanitizeHtml(markup: string | null | undefined): string {
  return DOMPurify.sanitize(markup ?? '', options);
}
