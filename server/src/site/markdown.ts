/**
 * The small part of Markdown that the site's pages are written in, turned into HTML:
 *
 * - `# Title` (the page's title too), `## Heading`, `### Heading`;
 * - paragraphs, separated by blank lines;
 * - lists: lines starting with "- " or "* ", or "1. "; an indented line continues an item;
 * - "> " lines: a highlighted note;
 * - within a line: `**bold**`, `*italic*`, `[text](address)`;
 * - `<!-- ... -->`: a note for whoever edits the file, left out of the page.
 *
 * Everything else is text: it is escaped, so a page can hold no markup of its own. Links go
 * only to web, e-mail and telephone addresses and to this site's own paths.
 */

export interface RenderedMarkdown {
  /** The text of the first `# ` heading, if there is one. */
  title: string | undefined;
  html: string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

const LINK = /\[([^\]\n]+)\]\(([^)\s]+)\)/g;
/** Web, e-mail and telephone addresses, and paths of this site (no other schemes). */
const SAFE_ADDRESS = /^(?:https?:\/\/|mailto:|tel:|\/(?!\/)|#|[\w-]+\.php(?:[?#]|$))/i;

/** Bold and italic in text that is escaped already (the markers are not escapable). */
function emphasis(escaped: string): string {
  return escaped
    .replace(/\*\*(?=\S)(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(?=[^\s*])(.+?)\*/g, '<em>$1</em>');
}

function link(text: string, address: string): string {
  const label = emphasis(escapeHtml(text));
  if (!SAFE_ADDRESS.test(address)) return label;
  const outside = /^https?:/i.test(address) ? ' rel="noopener noreferrer"' : '';
  return `<a href="${escapeHtml(address)}"${outside}>${label}</a>`;
}

/** One line's text as HTML. */
export function renderInline(text: string): string {
  let html = '';
  let last = 0;
  for (const match of text.matchAll(LINK)) {
    html += emphasis(escapeHtml(text.slice(last, match.index)));
    html += link(match[1] ?? '', match[2] ?? '');
    last = match.index + match[0].length;
  }
  return html + emphasis(escapeHtml(text.slice(last)));
}

type ListKind = 'ul' | 'ol';

export function renderMarkdown(source: string): RenderedMarkdown {
  const lines = source.replace(/<!--[\s\S]*?-->/g, '').split(/\r?\n/);
  const out: string[] = [];
  let title: string | undefined;
  let paragraph: string[] = [];
  let note: string[] = [];
  let list: { kind: ListKind; items: string[] } | undefined;

  const flushParagraph = () => {
    if (paragraph.length > 0) out.push(`<p>${renderInline(paragraph.join(' '))}</p>`);
    paragraph = [];
  };
  const flushNote = () => {
    if (note.length > 0) out.push(`<aside>${renderInline(note.join(' '))}</aside>`);
    note = [];
  };
  const flushList = () => {
    if (list) {
      const items = list.items.map((item) => `<li>${renderInline(item)}</li>`).join('');
      out.push(`<${list.kind}>${items}</${list.kind}>`);
    }
    list = undefined;
  };
  const flushAll = () => {
    flushParagraph();
    flushNote();
    flushList();
  };
  const addItem = (kind: ListKind, text: string) => {
    flushParagraph();
    flushNote();
    if (list?.kind !== kind) {
      flushList();
      list = { kind, items: [] };
    }
    list.items.push(text);
  };

  for (const line of lines) {
    const heading = /^(#{1,3})\s+(.+?)\s*#*\s*$/.exec(line);
    const bullet = /^[-*]\s+(.+)$/.exec(line);
    const numbered = /^\d{1,3}[.)]\s+(.+)$/.exec(line);
    const quoted = /^>\s?(.*)$/.exec(line);
    if (line.trim() === '') {
      flushAll();
    } else if (heading) {
      flushAll();
      const level = heading[1]?.length ?? 1;
      const text = heading[2] ?? '';
      if (level === 1) title ??= text;
      out.push(`<h${level}>${renderInline(text)}</h${level}>`);
    } else if (bullet) {
      addItem('ul', bullet[1] ?? '');
    } else if (numbered) {
      addItem('ol', numbered[1] ?? '');
    } else if (quoted) {
      flushParagraph();
      flushList();
      note.push(quoted[1] ?? '');
    } else if (list && /^\s/.test(line)) {
      const last = list.items.length - 1;
      list.items[last] = `${list.items[last] ?? ''} ${line.trim()}`;
    } else {
      flushNote();
      flushList();
      paragraph.push(line.trim());
    }
  }
  flushAll();
  return { title, html: out.join('\n') };
}
