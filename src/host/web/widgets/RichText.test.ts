/*
 * Tests the sanitiser built by `createSanitizer` directly, then the `RichText` component that
 * draws its output. One jsdom window serves both: the first suite's sanitiser is made from it as
 * the module loads, and the second suite installs it as the global `window`. Hostile inputs are
 * judged by parsing the cleaned string again and listing what is left in the tree, while permitted
 * inputs are compared with an exact expected string. The component is rendered to a string, so its
 * wrapper and the cleaned HTML are checked together.
 */
import { JSDOM } from 'jsdom';
import { h } from 'preact';
import { render } from 'preact-render-to-string';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RichText } from './RichText.tsx';
import { createSanitizer } from './sanitize.ts';

const dom = new JSDOM('<!doctype html><body></body>');
const sanitize = createSanitizer(dom.window as unknown as Window & typeof globalThis);

/**
 * Written out here rather than imported, so a tag newly let through by the sanitiser is reported
 * until it is added here too. Names are lower case to match the lowered `tagName` below.
 */
const KEPT_TAGS = new Set(
  'p br hr div span section blockquote pre code h1 h2 h3 h4 h5 h6 b strong i em u s del ins sub sup small big mark font ul ol li dl dt dd img a'.split(' '),
);
/**
 * `href`, `class`, `id` and `name` are absent, so a link that kept its address is reported as
 * `a[href]`. The names hold for every tag; `src` is narrowed to pictures further down.
 */
const KEPT_ATTRS = new Set(['style', 'src', 'alt', 'width', 'height', 'color', 'align']);

/** Every way the output could still run code, load a frame or reach an address other than an http(s) picture. */
function dangers(html: string): string[] {
  const found: string[] = [];
  // Parsing the output again shows the elements a page would get from it, including markup that
  // only takes shape on a second parse.
  const body = new JSDOM(`<!doctype html><body>${html}</body>`).window.document.body;
  // The selector reaches descendants, so `body` itself is not measured against the list. It does
  // not enter a template's content, but the `template` element is itself reported.
  for (const el of body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (!KEPT_TAGS.has(tag)) found.push(`tag ${tag}`);
    for (const attr of el.attributes) {
      if (!KEPT_ATTRS.has(attr.name)) found.push(`${tag}[${attr.name}]`);
      // The parser has already decoded entities, and URL parsing ignores tabs and line breaks, so
      // whitespace goes before the match: `jav&#x09;ascript:` arrives with a tab inside and is
      // tested as `javascript:`. This covers each attribute, so an `alt` containing `data:` is
      // reported too.
      if (/javascript:|data:|vbscript:/i.test(attr.value.replace(/\s/g, ''))) found.push(`${tag}[${attr.name}]=${attr.value}`);
      // A scheme is required: `//evil.test/a.png` would take the page's own, and is reported. One
      // value can be listed twice, as a `javascript:` picture is here and by the check above.
      if (attr.name === 'src' && !(tag === 'img' && /^https?:\/\//i.test(attr.value))) found.push(`${tag}[src]=${attr.value}`);
      if (attr.name === 'style' && /url\(|expression|position|@import/i.test(attr.value)) found.push(`${tag}[style]=${attr.value}`);
    }
  }
  return found;
}

describe('rich text sanitiser', () => {
  // Each row is a test name and an input; no output is given, because all rows share the same two
  // assertions.
  const hostile: [string, string][] = [
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['event attribute', '<img src="https://p.test/a.png" onerror="alert(1)"><p onclick="alert(1)" onmouseover=alert(1)>x</p>'],
    ['javascript picture', '<img src="javascript:alert(1)">'],
    ['javascript picture, mixed case and spaces', '<img src="  JaVaScRiPt:alert(1)">'],
    ['javascript picture, encoded', '<img src="jav&#x09;ascript:alert(1)"><img src="&#106;avascript:alert(1)">'],
    ['data picture', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['protocol-relative picture', '<img src="//evil.test/a.png">'],
    ['srcset', '<img src="https://p.test/a.png" srcset="javascript:alert(1) 1x">'],
    ['javascript link', '<a href="javascript:alert(1)">x</a>'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['in-app link', '<a href="/pages/my/my" target="_self">x</a>'],
    ['outside link', '<a href="https://evil.test" target="_blank" rel="opener">x</a>'],
    ['iframe', '<iframe src="https://evil.test"></iframe>'],
    ['srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['frameset', '<frameset><frame src="https://evil.test"></frameset>'],
    ['object and embed', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="5"/></svg>'],
    ['svg script', '<svg><script>alert(1)</script></svg>'],
    ['svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['math link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['style sheet', '<style>*{display:none}</style><link rel="stylesheet" href="https://evil.test/a.css">'],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="https://evil.test/">'],
    ['form', '<form action="javascript:alert(1)"><input name="token"><button formaction="javascript:alert(1)">x</button></form>'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['media', '<video><source onerror="alert(1)"></video><audio src="x" onerror="alert(1)"></audio>'],
    ['template', '<template><script>alert(1)</script></template>'],
    ['style url and position', '<p style="background:url(javascript:alert(1)); position: fixed; top: 0">x</p>'],
    ['style expression', '<p style="color: expression(alert(1))">x</p>'],
    ['style import escape', '<p style="color: red; } @import url(https://evil.test/a.css); {">x</p>'],
    ['clobbering id, name, class', '<img name="cookie" id="app" class="tab" src="https://p.test/a.png"><form id="x"></form>'],
    ['data and aria attributes', '<p data-page="/pages/my/my" aria-hidden="true">x</p>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['svg style mutation', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['comment mutation', '<!--<img src="--><img src=x onerror=alert(1)//">'],
    ['unclosed tags', '<p><b>x<img src=x onerror=alert(1)'],
  ];

  it.each(hostile)('leaves nothing that runs, frames or loads an address: %s', (_name, html) => {
    const clean = sanitize(html);
    expect(dangers(clean)).toEqual([]);
    // Looks at the raw string for what the tree check cannot see: if a `script` tag were dropped
    // but its text kept, `alert(1)` would remain as plain text with no element to report. Harmless
    // input that mentions `alert` therefore belongs in the table below, as the escaped entities
    // row does.
    expect(clean).not.toMatch(/alert|<script|<iframe|<svg|onerror|onload|href=/i);
  });

  it.each([
    ['formatting', '<p><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>下</u><s>删</s><br>行</p>', '<p><b>粗</b><strong>重</strong><i>斜</i><em>强</em><u>下</u><s>删</s><br>行</p>'],
    ['headings and lists', '<h3>标题</h3><ul><li>一</li></ul><ol><li>二</li></ol>', '<h3>标题</h3><ul><li>一</li></ul><ol><li>二</li></ol>'],
    ['http and https pictures', '<img src="https://p.test/a.png" alt="图" width="100"><img src="http://p.test/b.png">', '<img src="https://p.test/a.png" alt="图" width="100"><img src="http://p.test/b.png">'],
    ['old colour and alignment attributes', '<p align="center"><font color="#E44C52">红</font></p>', '<p align="center"><font color="#E44C52">红</font></p>'],
    ['link becomes inert text', '<a href="https://p.test" target="_blank">看看</a>', '<a>看看</a>'],
    ['allowed style declarations only', '<p style="color: red; position: fixed; font-size: 16px;text-align:center">x</p>', '<p style="color: red; font-size: 16px; text-align: center">x</p>'],
    ['rgb colour', '<span style="color: rgb(228, 76, 82)">红</span>', '<span style="color: rgb(228, 76, 82)">红</span>'],
    ['style with nothing allowed goes', '<span style="position: absolute">x</span>', '<span>x</span>'],
    ['unknown tags keep their text', '<table><tr><td>格</td></tr></table><custom-box>字</custom-box>', '格字'],
    ['refused picture goes whole', '<p>前<img src="javascript:alert(1)" alt="x">后</p>', '<p>前后</p>'],
    ['entities stay text', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
  ])('keeps what it may: %s', (_name, html, expected) => {
    // The match is exact, so spacing and serialisation count: `text-align:center` must come back
    // as `text-align: center`, with no semicolon after the last declaration.
    expect(sanitize(html)).toBe(expected);
  });

  it('turns an empty or odd value into nothing', () => {
    // The cast gets non-strings past the type checker; a number must give an empty string, not its
    // digits.
    for (const odd of ['', null, undefined, 5, {}]) expect(sanitize(odd as string)).toBe('');
  });
});

describe('rich text widget', () => {
  const g = globalThis as { window?: unknown };
  // Needed before the first render, because `RichText` builds its sanitiser from `window` on first
  // use and then keeps it.
  beforeAll(() => void (g.window = dom.window));
  afterAll(() => void delete g.window);

  it('draws only the sanitised HTML, and nothing for a missing field', () => {
    const markup = render(h(RichText, { html: '<p onclick="alert(1)">活动<script>alert(2)</script></p>', class: 'yy-desc' }));
    expect(markup).toBe('<div class="widget-rich-text yy-desc"><p>活动</p></div>');
    // The space after the class name comes from the component's template when no `class` is
    // passed.
    expect(render(h(RichText, { html: null }))).toBe('<div class="widget-rich-text "></div>');
  });
});
