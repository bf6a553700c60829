import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../config/index.js';
import { escapeHtml, renderMarkdown } from './markdown.js';

/** The operator's pages: NAME.md here is the page NAME.php at the site's root. */
export const SITE_PAGES_DIR = join(REPO_ROOT, 'server', 'content', 'pages');

/** Page names: lower-case letters, digits and dashes, so a name never leaves the folder. */
const PAGE_NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** The app's primary colour. */
const PRIMARY = '#09C4E5';

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:#fff;color:#1d2327;font:17px/1.6 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif}
header{background:${PRIMARY};padding:14px 20px}
.brand{color:#00313d;font-weight:800;font-size:20px;letter-spacing:.02em}
main{max-width:40rem;margin:0 auto;padding:8px 20px 32px}
h1{font-size:1.6rem;line-height:1.25;margin:20px 0 12px}
h2{font-size:1.25rem;line-height:1.3;margin:28px 0 8px}
h3{font-size:1.05rem;margin:20px 0 6px}
p,ul,ol{margin:0 0 14px}
ul,ol{padding-left:1.4em}
li{margin:0 0 6px}
a{color:#006f86;text-decoration-thickness:.08em;text-underline-offset:.15em}
a[href^="tel:"]{font-weight:700;white-space:nowrap}
aside{margin:16px 0;padding:12px 14px;border-left:5px solid ${PRIMARY};background:#e6f9fc;border-radius:6px}
footer{max-width:40rem;margin:0 auto;padding:16px 20px 28px;color:#5f6b70;font-size:14px;border-top:1px solid #e3e8ea}
`.trim();

/** The whole page around a rendered body: phone-sized, readable, with no outside resources. */
export function pageDocument(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${PRIMARY}">
<title>${escapeHtml(title)} · Tovira</title>
<style>${STYLE}</style>
</head>
<body>
<header><span class="brand">Tovira</span></header>
<main>
${body}
</main>
<footer>Tovira: the way to the nearest healthcare facility.</footer>
</body>
</html>
`;
}

interface Rendered {
  mtimeMs: number;
  size: number;
  html: Buffer;
}

/**
 * The site's pages, rendered from their files when first asked for and again after a file
 * changes, so the operator's edits show on the next request without a restart.
 */
export class SitePages {
  private readonly rendered = new Map<string, Rendered>();

  constructor(readonly folder: string = SITE_PAGES_DIR) {}

  /** The page as HTML, or undefined when there is no such page. */
  async page(name: string): Promise<Buffer | undefined> {
    if (!PAGE_NAME.test(name)) return undefined;
    const file = join(this.folder, `${name}.md`);
    let stats;
    try {
      stats = await stat(file);
    } catch {
      return undefined;
    }
    if (!stats.isFile()) return undefined;
    const held = this.rendered.get(name);
    if (held && held.mtimeMs === stats.mtimeMs && held.size === stats.size) return held.html;
    const { title, html } = renderMarkdown(await readFile(file, 'utf8'));
    const page = Buffer.from(pageDocument(title ?? name, html));
    this.rendered.set(name, { mtimeMs: stats.mtimeMs, size: stats.size, html: page });
    return page;
  }
}
