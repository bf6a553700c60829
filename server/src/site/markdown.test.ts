/*
 * Pins down the HTML that the Markdown renderer produces, first for whole pages and then for the
 * text within a line. The inline cases fall into two groups: markup that must work, and input that
 * must come out as plain text or without a link.
 */
import { describe, expect, it } from 'vitest';
import { renderInline, renderMarkdown } from './markdown.js';

describe('renderMarkdown', () => {
  it('turns headings, paragraphs, lists and notes into blocks, and names the page after its first title', () => {
    // Blocks follow one another mostly without blank lines, so each must close the one before: the
    // "1." line ends the bullet list, and "After the note." ends the note. The second "# " heading
    // is rendered but does not replace the title.
    const source = [
      '<!-- A note for the editor',
      'over two lines. -->',
      '# About us',
      '',
      'Tovira helps',
      'people in an emergency.',
      '',
      '## What it does',
      '- finds help',
      '  near you',
      '* shows the way',
      '1. call 112',
      '2) pick a category',
      '> Call first.',
      '> Then go.',
      'After the note.',
      '### Small',
      '# Second title',
    ].join('\n');
    expect(renderMarkdown(source)).toEqual({
      title: 'About us',
      html: [
        '<h1>About us</h1>',
        '<p>Tovira helps people in an emergency.</p>',
        '<h2>What it does</h2>',
        '<ul><li>finds help near you</li><li>shows the way</li></ul>',
        '<ol><li>call 112</li><li>pick a category</li></ol>',
        '<aside>Call first. Then go.</aside>',
        '<p>After the note.</p>',
        '<h3>Small</h3>',
        '<h1>Second title</h1>',
      ].join('\n'),
    });
  });

  it('has no title without a "# " heading, and reads Windows line ends', () => {
    // The first line has no space after its mark and the second has four marks, one too many, so
    // both stay paragraphs.
    expect(renderMarkdown('#Not a heading\r\n\r\n####  Nor this')).toEqual({
      title: undefined,
      html: '<p>#Not a heading</p>\n<p>####  Nor this</p>',
    });
  });
});

describe('renderInline', () => {
  // Only the absence of a link is checked; the label is still shown as text.
  const NO_LINK = expect.not.stringContaining('<a');

  // A star followed by a space opens nothing, which leaves "2 * 3 * 4" as typed. Only http and
  // https links get the rel attribute.
  it.each([
    ['plain text', 'plain text'],
    ['**bold** and *italic*', '<strong>bold</strong> and <em>italic</em>'],
    ['2 * 3 * 4 and a lone *', '2 * 3 * 4 and a lone *'],
    ['[Call 112](tel:112)', '<a href="tel:112">Call 112</a>'],
    ['[FAQs](faq.php)', '<a href="faq.php">FAQs</a>'],
    ['[top](#top) and [home](/)', '<a href="#top">top</a> and <a href="/">home</a>'],
    ['[mail](mailto:help@tovira.example)', '<a href="mailto:help@tovira.example">mail</a>'],
    [
      '[site](https://tovira.example/a?b=1&c=2)',
      '<a href="https://tovira.example/a?b=1&amp;c=2" rel="noopener noreferrer">site</a>',
    ],
    ['[**bold** link](faq.php)', '<a href="faq.php"><strong>bold</strong> link</a>'],
  ])('renders %j', (text, html) => {
    expect(renderInline(text)).toBe(html);
  });

  // Content is the operator's, but a slip must never become markup or a script.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['A&E "units" it\'s', 'A&amp;E &quot;units&quot; it&#39;s'],
    ['<b onclick="x">**hi**</b>', '&lt;b onclick=&quot;x&quot;&gt;<strong>hi</strong>&lt;/b&gt;'],
    ['[click](javascript:alert(1))', NO_LINK],
    ['[click](JAVASCRIPT:alert`1`)', NO_LINK],
    ['[click](data:text/html,x)', NO_LINK],
    ['[click](//evil.example/x)', NO_LINK],
    ['[click](vbscript:x)', NO_LINK],
    ['[a"b](https://x.example/"onmouseover="y)', expect.not.stringMatching(/"onmouseover/)],
    ['[<img src=x>](faq.php)', '<a href="faq.php">&lt;img src=x&gt;</a>'],
  ])('keeps %j inert', (text, html) => {
    // Some expected values are matchers, which toEqual understands and toBe would not.
    expect(renderInline(text)).toEqual(html);
  });
});
